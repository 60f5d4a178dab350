export { errorText } from './misc/error_text';
// Every logic-side name the rest of the program uses, in one place.

export * from './config/channel_marks';
export * from './config/config';
export * from './config/device';
export * from './config/enums';
export * from './config/filter';
export { copyPrefValue, MemoryPrefStore, prefValueProblem } from './config/memory_pref_store';
export * from './device_clashes';
export * from './device_operations';
export * from './misc/device_queries';
export * from './misc/guide';
export {
  decodeKeptGuide,
  encodeKeptGuide,
  KEPT_GUIDE_HEADER_BYTES,
  readKeptGuideHeader,
  splitKeptGuide,
} from './misc/kept_guide';
export * from './misc/records';
export * from './misc/request_channel';
export * from './misc/time_formats';
export * from './ports';
export * from './recording_clashes';
export * from './stream/playability';
export * from './stream/transport_stream_probe';
export * from './uri';
export * from './xml/flat_document';
export * from './xml/integer_text';
export * from './xml/parse_xml';
export type * from './xml/types';
export * from './xmlparsers/device_time';
export * from './xmlparsers/records_list';
