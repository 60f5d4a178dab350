export { renderChannelPage } from './channel_page';
