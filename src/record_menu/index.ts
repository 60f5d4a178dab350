export { openRecordingPage } from './open_recording_page';
