export { RecordsPage } from './records_page';
