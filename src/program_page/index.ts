export { ProgramWidget } from './program_widget';
