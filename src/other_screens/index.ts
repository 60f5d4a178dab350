export { OpenOnAnotherScreenEntry } from './open_on_another_screen';
export { openPairedScreensPage } from './paired_screens_page';
