/** The admin console: placeholders with their titles. */
import { PlaceholderPage } from '../placeholder';

export function DevPage() {
  return <PlaceholderPage title="开发任务" />;
}

export function MemoPage() {
  return <PlaceholderPage title="备忘录" />;
}

export function DashboardRecordPage() {
  return <PlaceholderPage title="运营数据" />;
}
