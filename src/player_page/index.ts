export { openPlayerPage, type PlayerHome } from './player_page';
