/** Account, message, points and money pages: placeholders with their titles and route arguments. */
import { PlaceholderPage } from '../placeholder';

export { Info } from './info';
export { Login } from './login';

export function DeleteAccountPage() {
  return <PlaceholderPage title="注销账号" />;
}

export function ScoreInfoPage() {
  return <PlaceholderPage title="我的积分" />;
}

export function ScoreRecordPage() {
  return <PlaceholderPage title="积分明细" />;
}

export function Message({ service }: { service: boolean }) {
  return <PlaceholderPage title={service ? '客服消息' : '消息'} args={{ service }} />;
}

export function UserChat({ user, service }: { user: number; service: boolean }) {
  return <PlaceholderPage title="私信" args={{ user, service }} />;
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

export function Member({ id }: { id: number }) {
  return <PlaceholderPage title="个人主页" args={{ id }} />;
}

export function FriendAuditList() {
  return <PlaceholderPage title="好友申请" />;
}

export function AppUpdatePage() {
  return <PlaceholderPage title="版本更新" />;
}

export function AppUpdateRecordPage() {
  return <PlaceholderPage title="更新记录" />;
}
