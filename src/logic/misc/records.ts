/** 1 January of year 1, local midnight: stands for a time a reply lacks or gives too short. */
export const fallbackDateTime: Date = makeFallback();

function makeFallback(): Date {
  // new Date(1, 0, 1) would mean 1901: set the full year explicitly.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(1, 0, 1);
  return d;
}

export enum RecordState {
  scheduled = 'scheduled',
  recorded = 'recorded',
  external = 'external',
  recording = 'recording',
  error = 'error',
  unknown = 'unknown',
}

/** Members of RecordState in their defined order. */
export const recordStates: readonly RecordState[] = [
  RecordState.scheduled,
  RecordState.recorded,
  RecordState.external,
  RecordState.recording,
  RecordState.error,
  RecordState.unknown,
];

export class Record {
  recordId = 0;
  channelId = 'unknownChannel';
  channelName = '';
  start: Date = fallbackDateTime;
  stop: Date = fallbackDateTime;
  programmeTitle = '';
  programmeDesc = '';
  url = '';
  seriesId = '';
  state: RecordState = RecordState.unknown;
  errorDescription = '';
  localTarget = '';
}

export class SeriesRecord {
  seriesId = 0;
  start: Date = fallbackDateTime;
  currentStart: Date = fallbackDateTime;
  stop: Date = fallbackDateTime;
  programmeTitle = '';
  daysInWeek = '';
  hasCrid = false;
  crid = '';
}

export class Programme {
  start: Date = fallbackDateTime;
  stop: Date = fallbackDateTime;
  title = 'NO_TITLE';
  desc = '';
  rating = -1;
  hasEpisodeNum = false;

  // Lower-cased forms for the search, computed on first use and redone only if the text changed.
  #titleLowerOf: string | undefined;
  #titleLower = '';
  #descLowerOf: string | undefined;
  #descLower = '';

  get titleLower(): string {
    if (this.#titleLowerOf !== this.title) {
      this.#titleLowerOf = this.title;
      this.#titleLower = this.title.toLowerCase();
    }
    return this.#titleLower;
  }

  get descLower(): string {
    if (this.#descLowerOf !== this.desc) {
      this.#descLowerOf = this.desc;
      this.#descLower = this.desc.toLowerCase();
    }
    return this.#descLower;
  }
}

/** Channel id -> that channel's programmes in document order; ids in the order of their first programme. */
export type GuideMap = Map<string, Programme[]>;

export class Channel {
  name = '';
  streamUrl: string | undefined = undefined;
  programmes: Programme[] = [];
}

export class TranscodingProfile {
  name = '';
}

export class BoardInfo {
  name = '';
  numOfTranscoders = 0;
}
