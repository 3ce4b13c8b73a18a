/** Account, message, points and money pages. */

export { BalancePage, MoneyRecordPage } from '../money/balance';
export { AppUpdatePage, AppUpdateRecordPage } from './app_update';
export { DeleteAccountPage } from './delete_account';
export { FriendAdd, showFriendAdd } from './friend_add';
export { FriendAuditList } from './friend_audit_list';
export { Info } from './info';
export { Login } from './login';
export { Member } from './member';
export { Message } from './message';
export { ScoreInfoPage, ScoreRecordPage } from './score';
export { Setting } from './setting';
export { UserChat } from './user_chat';
