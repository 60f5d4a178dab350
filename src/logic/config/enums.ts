// Stored enumerations: the integer stored for a member is its position in the member list,
// except ThemeChoice, which is stored as light 0, dark 1, system 2.

export enum AppScreenType {
  singlecolumn = 'singlecolumn',
  twocolumn = 'twocolumn',
  threecolumn = 'threecolumn',
}
export const appScreenTypes: readonly AppScreenType[] = [
  AppScreenType.singlecolumn,
  AppScreenType.twocolumn,
  AppScreenType.threecolumn,
];

export enum MemoryShowType {
  used = 'used',
  free = 'free',
  nothing = 'nothing',
}
export const memoryShowTypes: readonly MemoryShowType[] = [
  MemoryShowType.used,
  MemoryShowType.free,
  MemoryShowType.nothing,
];

export enum RecordStopMethod {
  stoprecord = 'stoprecord',
  cancelrecord = 'cancelrecord',
}
export const recordStopMethods: readonly RecordStopMethod[] = [
  RecordStopMethod.stoprecord,
  RecordStopMethod.cancelrecord,
];

export enum SearchFilterType {
  programTitle = 'programTitle',
  programDescription = 'programDescription',
  channelTitle = 'channelTitle',
}
export const searchFilterTypes: readonly SearchFilterType[] = [
  SearchFilterType.programTitle,
  SearchFilterType.programDescription,
  SearchFilterType.channelTitle,
];

export enum ThemeChoice {
  system = 'system',
  light = 'light',
  dark = 'dark',
}
export const themeChoices: readonly ThemeChoice[] = [ThemeChoice.system, ThemeChoice.light, ThemeChoice.dark];

/** How the guide tab shows the guide: the list of channels and programmes, or the time grid. Stored as its text. */
export enum GuideView {
  list = 'list',
  grid = 'grid',
}
export const guideViews: readonly GuideView[] = [GuideView.list, GuideView.grid];
