import * as api from '../utils/api';
import type { Envelope } from '../utils/api_types';
import { freezeTable } from './endpoint_table';

/** Sign-in, profiles, messages, feedback and friends: entries pages send with their own data. */
export const userApi = freezeTable({
  login: { url: '/user/login', method: 'post' },
  loginWeixin: { url: '/user/login/weixin', method: 'post' },
  loginWeixinH5: { url: '/user/login/weixin/h5', method: 'post' },
  loginState: { url: '/user/login/state', method: 'post' },
  loginApple: { url: '/user/login/apple', method: 'post' },
  del: { url: '/user/del', method: 'post' },
  loginTips: { url: '/user/login/tips' },
  service: { url: '/user/service' },
  sendCode: { url: '/user/send/code', method: 'post' },
  infoGet: { url: '/user/info/get' },
  infoSet: { url: '/user/info/set', method: 'post' },
  bindTel: { url: '/user/bind/tel', method: 'post' },
  messageNoReadCount: { url: '/user/message/noReadCount' },
  messageList: { url: '/user/message/list' },
  messageDel: { url: '/user/message/del', method: 'post' },
  messageRead: { url: '/user/message/read', method: 'post' },
  messageAllRead: { url: '/user/message/allRead', method: 'post' },
  messageView: { url: '/user/message/view' },
  homeInfo: { url: '/user/home/info' },
  homeWorksList: { url: '/user/home/works/list' },
  homeCollectList: { url: '/user/home/collect/list' },
  homeCreateList: { url: '/user/home/create/list' },
  homeAlbumList: { url: '/user/home/album/list' },
  activitySet: { url: '/user/activity/set', method: 'post' },
  shareCollectSet: { url: '/user/shareCollect/set', method: 'post' },
  feedbackAdd: { url: '/user/feedback/add', method: 'post' },
  feedbackList: { url: '/user/feedback/list' },
  feedbackAwait: { url: '/user/feedback/await' },
  list: { url: '/user/list' },
  friendList: { url: '/user/friend/list' },
  friendAdd: { url: '/user/friend/add', method: 'post' },
});

/** Entries only the wrappers send. */
const own = freezeTable({
  loginWeixinCode: { url: '/user/login/weixin/code', method: 'post' },
  // Deleting the account changes state, so it is a POST and nothing of it may be kept in the store.
  del: { url: '/user/del', method: 'post', policy: 'noCache' },
  scoreGet: { url: '/user/score/get' },
  scoreRule: { url: '/user/score/rule' },
  scoreRecord: { url: '/user/score/record' },
  chatUnread: { url: '/user/chat/unread' },
  chatGroup: { url: '/user/chat/group' },
  chatList: { url: '/user/chat/list' },
  chatSend: { url: '/user/chat/send', method: 'post' },
  friendDel: { url: '/user/friend/del', method: 'post' },
  friendAuditList: { url: '/user/friend/audit/list' },
  friendAuditCount: { url: '/user/friend/audit/count' },
  friendAuditSet: { url: '/user/friend/audit/set', method: 'post' },
});

/** Sends a sign-in code by SMS. */
export function userSendCode(countryCode: string, tel: string): Promise<Envelope> {
  return api.api(userApi.sendCode, { data: { tel, countryCode } });
}

/** Binds a phone number to the signed-in account, proven by an SMS code. */
export function userBindTel(code: string, country: string, countryCode: string, tel: string): Promise<Envelope> {
  return api.api(userApi.bindTel, { data: { tel, code, country, countryCode } });
}

/** Signs in with a WeChat authorisation code; the answer carries "token" at its top level. */
export function userLoginWeixinCode(code: string): Promise<Envelope> {
  return api.api(own.loginWeixinCode, { data: { code } });
}

/** A user's profile; without `user`, the signed-in user's. */
export function userInfoGet({ user = null }: { user?: number | null } = {}): Promise<Envelope> {
  return api.api(userApi.infoGet, { data: { user } });
}

/** Deletes (anonymises) the signed-in account. */
export function userDelete(): Promise<Envelope> {
  return api.api(own.del);
}

/** Switches the sharing of the caller's footprints on (1) or off (0). */
export function userActivitySet(activity: number): Promise<Envelope> {
  return api.api(userApi.activitySet, { data: { activity } });
}

/** Sends feedback text. */
export function userFeedbackAdd(content: string): Promise<Envelope> {
  return api.api(userApi.feedbackAdd, { data: { content } });
}

/** The caller's points balance. */
export function userScoreGet(): Promise<Envelope> {
  return api.api(own.scoreGet);
}

/** How points are earned and spent. */
export function userScoreRule(): Promise<Envelope> {
  return api.api(own.scoreRule);
}

/** One page of the caller's points records. */
export function userScoreRecord(pageIndex: number, pageSize: number): Promise<Envelope> {
  return api.api(own.scoreRecord, { data: { pageIndex, pageSize } });
}

/** The number of unread chat messages to the caller. */
export function userChatUnread(): Promise<Envelope> {
  return api.api(own.chatUnread);
}

/** One page of conversations (one row per peer); `service` reads the service account's inbox. */
export function userChatGroup(
  pageIndex: number,
  { search = null, service = null }: { search?: string | null; service?: boolean | null } = {},
): Promise<Envelope> {
  return api.api(own.chatGroup, { data: { pageIndex, pageSize: 20, search, service } });
}

/** One page of messages with another user, newest first; `maxId` asks only for newer ones. */
export function userChatList(
  pageIndex: number,
  user: number,
  { maxId = null, service = null }: { maxId?: number | null; service?: boolean | null } = {},
): Promise<Envelope> {
  return api.api(own.chatList, { data: { user, pageIndex, pageSize: 20, maxId, service } });
}

/** Sends a chat message; `service` sends it as the service account. */
export function userChatSend(text: string, to: number, { service = null }: { service?: boolean | null } = {}): Promise<Envelope> {
  return api.api(own.chatSend, { data: { to, text, service } });
}

/** Asks another user for friendship, with a note. */
export function userFriendAdd(note: string, to: number): Promise<Envelope> {
  return api.api(userApi.friendAdd, { data: { to, note } });
}

/** Ends a friendship both ways. */
export function userFriendDel(to: number): Promise<Envelope> {
  return api.api(own.friendDel, { data: { to } });
}

/** The friendship requests made to the caller. */
export function userFriendAuditList(): Promise<Envelope> {
  return api.api(own.friendAuditList);
}

/** The number of pending friendship requests to the caller. */
export function userFriendAuditCount(): Promise<Envelope> {
  return api.api(own.friendAuditCount);
}

/** Agrees to (1) or refuses (2) a friendship request. */
export function userFriendAuditSet(from: number, state: number): Promise<Envelope> {
  return api.api(own.friendAuditSet, { data: { from, state } });
}
