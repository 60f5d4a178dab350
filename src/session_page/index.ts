export { NoSessionPage } from './no_session_page';
