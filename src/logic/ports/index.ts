// The contracts the logic needs of its surroundings; src/platform implements them and each entry
// point installs its own.
export * from './host_api';
export * from './kept_guides';
export * from './pref_store';
export * from './share';
export * from './transport';
