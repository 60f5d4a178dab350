import { Part } from '../renders';

/** The manual recording form and its opener, in a script file of their own: few starts need them. */
export const recordFormPart = new Part(() => import('./open_recording_page'));
