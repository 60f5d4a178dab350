export { openPlayerPage } from './player_page';
