export { ProgramCountSettings } from './program_count_settings';
