import {
  apiGet,
  type Device,
  dateTimeToXmltvTime,
  decodeChannelId,
  openEnd,
  type PlannedRecording,
  type QueryParameters,
  ruleParts,
  SeriesRecord,
  timeOfDayToXmltvTime,
  type Uri,
} from '../logic';
import { type ClashCheck, type PageContext, Redraws, showMyError } from '../renders';
import { timeOfDayOf } from './record_times';

const weekdayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** What the manual recording form holds; hidden controls keep their values. */
export interface RecordFormValues {
  _chanId: string;
  _start: Date;
  _stop: Date;
  _title: string;
  _auto: boolean;
  _series: boolean;
  _immediately: boolean;
  _description: string;
  /** Weekday name to ticked, Sunday first. */
  _days: Map<string, boolean>;
}

/** Recording from now on until stopped: only the channel counts. */
export function startRecordParameters(values: RecordFormValues): QueryParameters {
  return new Map([
    ['Method', 'StartRecord'],
    ['ChannelID', decodeChannelId(values._chanId)],
  ]);
}

/** A one-off recording between two date-times, or a weekly one between two times of day. */
export function scheduleRecordParameters(values: RecordFormValues, deviceTime: string): QueryParameters {
  const parameters: QueryParameters = new Map([
    ['Method', 'ScheduleChannelRecord'],
    ['ChannelID', decodeChannelId(values._chanId)],
  ]);
  if (values._series) {
    parameters.set('Periodic', 'YES');
    const days = weekdayNames.filter((day) => values._days.get(day) === true);
    // The request channel writes one "Day" pair per entry; an empty list writes none.
    if (days.length > 0) parameters.set('Day', days);
    parameters.set('FromTime', timeOfDayToXmltvTime(timeOfDayOf(values._start)));
    parameters.set('ToTime', timeOfDayToXmltvTime(timeOfDayOf(values._stop)));
  } else {
    parameters.set('StartTime', dateTimeToXmltvTime(values._start, deviceTime));
    parameters.set('EndTime', dateTimeToXmltvTime(values._stop, deviceTime));
  }
  if (values._auto) {
    parameters.set('SaveProgramInfo', 'YES');
  } else {
    parameters.set('ProgramName', values._title);
    if (values._description !== '') parameters.set('Description', values._description);
    parameters.set('SaveProgramInfo', 'NO');
  }
  return parameters;
}

/**
 * The recordings the form would set up, for the clash check: from now until stopped, the one span,
 * or the weekly parts of the coming days.
 */
export function plannedOfForm(values: RecordFormValues, now: Date): PlannedRecording[] {
  const channelId = values._chanId;
  const title = values._title;
  if (values._immediately) return [{ title, start: now, stop: openEnd, channelId }];
  if (!values._series) return [{ title, start: values._start, stop: values._stop, channelId }];
  const rule = new SeriesRecord();
  rule.start = values._start;
  rule.stop = values._stop;
  rule.daysInWeek = weekdayNames
    .map((day, i) => (values._days.get(day) === true ? String(i + 1) : ''))
    .join('');
  return ruleParts(rule, now).map((part) => ({ title, ...part, channelId }));
}

/** Which weekdays are ticked when the form opens: all of them. */
export function allDays(): Map<string, boolean> {
  return new Map(weekdayNames.map((day) => [day, true]));
}

/**
 * The form's state: its values, and whether a request runs (`_busy`) or has succeeded (`_done`).
 * The form subscribes to `redraws`; `update` makes a change and draws the form again.
 */
export class _RecordMenuPageState implements RecordFormValues {
  _chanId: string;
  _start: Date;
  _stop: Date;
  _title: string;
  _auto: boolean;
  _series = false;
  _immediately = false;
  _description = '';
  _days = allDays();
  _busy = false;
  _done = false;
  readonly redraws = new Redraws();
  /** Asks before a recording that clashes; set by the form's page. */
  checkClash: ClashCheck | undefined = undefined;

  constructor(
    readonly deviceKey: Uri,
    readonly device: Device,
    options: { start?: Date; stop?: Date; channel?: string; title: string; now: Date },
  ) {
    this._chanId = options.channel ?? device.channels.keys().next().value ?? '';
    this._start = options.start ?? options.now;
    this._stop = options.stop ?? new Date(options.now.getTime() + 7_200_000);
    this._title = options.title;
    this._auto = options.title === '';
  }

  update(change: () => void): void {
    change();
    this.redraws.redraw();
  }

  _startRecord(page: PageContext): Promise<void> {
    return this.send(page, () => startRecordParameters(this));
  }

  _scheduleRecord(page: PageContext): Promise<void> {
    return this.send(page, () => scheduleRecordParameters(this, this.device.deviceTime));
  }

  private async send(page: PageContext, build: () => QueryParameters): Promise<void> {
    if (this._busy || this._done) return;
    this.update(() => {
      this._busy = true;
    });
    if (this.checkClash !== undefined && !(await this.checkClash(() => plannedOfForm(this, new Date())))) {
      this.update(() => {
        this._busy = false;
      });
      return;
    }
    try {
      await apiGet(this.deviceKey, build(), this.device);
    } catch (error) {
      showMyError(page, error);
      this.update(() => {
        this._busy = false;
      });
      return;
    }
    this.update(() => {
      this._busy = false;
      this._done = true;
    });
  }
}
