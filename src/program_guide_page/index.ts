export { ProgramGuidePage } from './program_guide_page';
