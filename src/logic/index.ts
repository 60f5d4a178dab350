// Every logic-side name the rest of the program uses, in one place.
export * from './config/device';
export * from './config/enums';
export * from './config/filter';
export * from './misc/records';
export * from './uri';
export * from './xml/integer_text';
export type * from './xml/types';
