import { describe, expect, it } from 'vitest';
import { Device, Programme } from '../logic';
import { scheduleParameters } from './schedule_parameters';

describe('schedule parameters', () => {
  const programme = Object.assign(new Programme(), {
    title: 'Film & more',
    start: new Date(2026, 4, 3, 20, 15, 0),
  });

  it('decode the channel id and give the start with the device zone; a series adds SeriesRecording', () => {
    const device = Object.assign(new Device(), { deviceTime: '+0200' });
    expect([...scheduleParameters('ch%207', programme, device, false)]).toEqual([
      ['Method', 'ScheduleProgramRecord'],
      ['ChannelID', 'ch 7'],
      ['StartTime', '20260503201500+0200'],
      ['ProgramTitle', 'Film & more'],
    ]);
    expect([...scheduleParameters('ch%207', programme, device, true)].at(-1)).toEqual([
      'SeriesRecording',
      'YES',
    ]);
  });

  it('send the start without a zone while the device time is unknown', () => {
    expect(scheduleParameters('c', programme, new Device(), false).get('StartTime')).toBe('20260503201500');
  });
});
