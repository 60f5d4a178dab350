export { fetchGuideParts, ProgramGuidePage } from './program_guide_page';
