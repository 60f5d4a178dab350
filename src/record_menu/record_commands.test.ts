import { describe, expect, it } from 'vitest';
import { encodeQuery } from '../logic';
import {
  allDays,
  plannedOfForm,
  type RecordFormValues,
  scheduleRecordParameters,
  startRecordParameters,
} from './record_commands';

function form(change: Partial<RecordFormValues> = {}): RecordFormValues {
  return {
    _chanId: '7',
    _start: new Date(2026, 2, 7, 20, 15, 0),
    _stop: new Date(2026, 2, 7, 21, 0, 30),
    _title: '',
    _auto: true,
    _series: false,
    _immediately: false,
    _description: '',
    _days: allDays(),
    ...change,
  };
}

const only = (...days: string[]) => new Map([...allDays().keys()].map((d) => [d, days.includes(d)]));
const query = (values: RecordFormValues) => encodeQuery(scheduleRecordParameters(values, '+0100'));

describe('scheduled recording parameters', () => {
  it.each([
    [
      'once, auto description',
      form(),
      'Method=ScheduleChannelRecord&ChannelID=7&StartTime=20260307201500%2B0100&EndTime=20260307210030%2B0100&SaveProgramInfo=YES',
    ],
    [
      'once, name without description',
      form({ _auto: false, _title: 'Match day' }),
      'Method=ScheduleChannelRecord&ChannelID=7&StartTime=20260307201500%2B0100&EndTime=20260307210030%2B0100&ProgramName=Match+day&SaveProgramInfo=NO',
    ],
    [
      'once, name and description',
      form({ _auto: false, _title: 'Match', _description: 'Final' }),
      'Method=ScheduleChannelRecord&ChannelID=7&StartTime=20260307201500%2B0100&EndTime=20260307210030%2B0100&ProgramName=Match&Description=Final&SaveProgramInfo=NO',
    ],
    [
      'once, empty name still sent',
      form({ _auto: false }),
      'Method=ScheduleChannelRecord&ChannelID=7&StartTime=20260307201500%2B0100&EndTime=20260307210030%2B0100&ProgramName&SaveProgramInfo=NO',
    ],
    [
      'auto description ignores the text fields',
      form({ _title: 'Kept', _description: 'Kept too' }),
      'Method=ScheduleChannelRecord&ChannelID=7&StartTime=20260307201500%2B0100&EndTime=20260307210030%2B0100&SaveProgramInfo=YES',
    ],
    [
      'weekly on Monday and Friday',
      form({ _series: true, _days: only('Fri', 'Mon') }),
      'Method=ScheduleChannelRecord&ChannelID=7&Periodic=YES&Day=Mon&Day=Fri&FromTime=2015&ToTime=2100&SaveProgramInfo=YES',
    ],
    [
      'weekly, named, no weekday ticked',
      form({ _series: true, _days: only(), _auto: false, _title: 'News', _description: 'Late' }),
      'Method=ScheduleChannelRecord&ChannelID=7&Periodic=YES&FromTime=2015&ToTime=2100&ProgramName=News&Description=Late&SaveProgramInfo=NO',
    ],
    [
      'weekly, every day',
      form({ _series: true }),
      'Method=ScheduleChannelRecord&ChannelID=7&Periodic=YES&Day=Sun&Day=Mon&Day=Tue&Day=Wed&Day=Thu&Day=Fri&Day=Sat&FromTime=2015&ToTime=2100&SaveProgramInfo=YES',
    ],
  ])('%s', (_name, values, expected) => {
    expect(query(values)).toBe(expected);
  });

  it('sends the time without a zone while the device time is unknown', () => {
    const parameters = scheduleRecordParameters(form(), '');
    expect(parameters.get('StartTime')).toBe('20260307201500');
  });
});

describe('immediate recording parameters', () => {
  it('sends only the channel, decoded, whatever else the form holds', () => {
    const values = form({ _chanId: 'ch%207', _series: true, _auto: false, _title: 'x', _immediately: true });
    expect(encodeQuery(startRecordParameters(values))).toBe('Method=StartRecord&ChannelID=ch+7');
  });

  it('decodes the channel of a scheduled recording too', () => {
    expect(scheduleRecordParameters(form({ _chanId: 'ch%207' }), '').get('ChannelID')).toBe('ch 7');
  });
});

describe('the recordings the form would set up, for the clash check', () => {
  // Saturday 7 March 2026, 18:00.
  const now = new Date(2026, 2, 7, 18, 0);
  const spans = (values: RecordFormValues) =>
    plannedOfForm(values, now).map((p) => [
      p.start.toString(),
      p.stop.getTime() > 8e15 ? 'open' : p.stop.toString(),
    ]);

  it.each([
    ['a one-off recording: its own span', form(), [[form()._start.toString(), form()._stop.toString()]]],
    [
      'Start!: from now until stopped',
      form({ _immediately: true, _series: true }),
      [[now.toString(), 'open']],
    ],
    [
      'weekly on Monday and Saturday within 14 days of now, past midnight',
      form({
        _series: true,
        _days: only('Mon', 'Sat'),
        _start: new Date(2026, 2, 7, 23, 30),
        _stop: new Date(2026, 2, 8, 0, 30),
      }),
      [7, 9, 14, 16].map((day) => [
        new Date(2026, 2, day, 23, 30).toString(),
        new Date(2026, 2, day + 1, 0, 30).toString(),
      ]),
    ],
    ['weekly without a weekday: nothing', form({ _series: true, _days: only() }), []],
  ])('%s', (_, values, expected) => {
    expect(spans(values)).toEqual(expected);
  });
});
