/** The admin console's pages, loaded together as one chunk by the route table. */
export { DashboardRecordPage } from './dashboard_record';
export { DevPage } from './dev_page';
export { MemoPage } from './memo_page';
