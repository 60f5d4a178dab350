import { decodeUtf8 } from '../xml/flat_document';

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
  rating = -1;
  hasEpisodeNum = false;

  // A guide's descriptions are most of its text and few are ever read (a programme's page, a
  // description search): a record built from guide columns keeps its description as UTF-8 bytes
  // and decodes them on first read.
  #desc = '';
  #descBytes: Uint8Array | undefined;
  #descStart = 0;
  #descEnd = 0;

  get desc(): string {
    const bytes = this.#descBytes;
    if (bytes !== undefined) {
      this.#desc = decodeUtf8(bytes, this.#descStart, this.#descEnd);
      this.#descBytes = undefined;
    }
    return this.#desc;
  }

  set desc(value: string) {
    this.#desc = value;
    this.#descBytes = undefined;
  }

  /** The description is bytes[start, end), valid UTF-8, decoded when first read. */
  setDescBytes(bytes: Uint8Array, start: number, end: number): void {
    this.#descBytes = bytes;
    this.#descStart = start;
    this.#descEnd = end;
  }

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

/** Channel id -> the address of its logo, the first `icon src` of its `channel` element in the guide. */
export type GuideIcons = Map<string, string>;

export class Channel {
  name = '';
  streamUrl: string | undefined = undefined;
  programmes: Programme[] = [];
  /** The logo's address, from the guide; none until a guide names one. */
  logo: string | undefined = undefined;
}

export class TranscodingProfile {
  name = '';
}

export class BoardInfo {
  name = '';
  numOfTranscoders = 0;
}
