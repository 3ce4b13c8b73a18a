/** Account, message, points and money pages: the built ones, and placeholders with their titles and route arguments for the rest. */
import { PlaceholderPage } from '../placeholder';

export { FriendAdd, showFriendAdd } from './friend_add';
export { FriendAuditList } from './friend_audit_list';
export { Info } from './info';
export { Login } from './login';
export { Member } from './member';
export { Message } from './message';
export { UserChat } from './user_chat';

export function DeleteAccountPage() {
  return <PlaceholderPage title="注销账号" />;
}

export function ScoreInfoPage() {
  return <PlaceholderPage title="我的积分" />;
}

export function ScoreRecordPage() {
  return <PlaceholderPage title="积分明细" />;
}

export function BalancePage() {
  return <PlaceholderPage title="我的余额" />;
}

export function MoneyRecordPage() {
  return <PlaceholderPage title="收支明细" />;
}

export function Setting() {
  return <PlaceholderPage title="设置" />;
}

export function AppUpdatePage() {
  return <PlaceholderPage title="版本更新" />;
}

export function AppUpdateRecordPage() {
  return <PlaceholderPage title="更新记录" />;
}
