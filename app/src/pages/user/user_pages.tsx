/** Account, message, points and money pages: placeholders with their titles and route arguments. */
import { appState } from '../../app_state';
import { useNotifier } from '../../utils/use_notifier';
import { Button } from '../../widgets/base/basic';
import { PlaceholderPage } from '../placeholder';
import { showFriendAdd } from './friend_add';

export { FriendAdd, showFriendAdd } from './friend_add';
export { FriendAuditList } from './friend_audit_list';
export { Info } from './info';
export { Login } from './login';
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

export function Member({ id }: { id: number }) {
  useNotifier(appState);
  // Until the personal page is built, its "加好友" action stands here for other users.
  const other = appState.isLogin && id !== 0 && id !== appState.userId;
  return (
    <PlaceholderPage title="个人主页" args={{ id }}>
      {other && <Button title="加好友" onTap={() => void showFriendAdd(id)} />}
    </PlaceholderPage>
  );
}

export function AppUpdatePage() {
  return <PlaceholderPage title="版本更新" />;
}

export function AppUpdateRecordPage() {
  return <PlaceholderPage title="更新记录" />;
}
