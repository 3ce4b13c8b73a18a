// Chat: sending (stored first, so the WebSocket relays only what the server holds), history, conversations, unread.
import { route } from '../api';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { field, likeContains } from '../input';
import { chatQueries } from '../queries/chat';
import { fileQueries } from '../queries/files';
import { friendQueries } from '../queries/friends';
import type { ServerConfig } from '../settings';
import { formatDateTime, MINUTE } from '../time';
import { getUser, publicUrl, SERVICE_USER_ID } from '../users';

export const CHAT_IMAGE_PREFIX = '__CHAT_IMAGE__:';
export const MAX_CHAT_TEXT = 2000;
export const MESSAGES_PER_MINUTE = 60;

/** A picture message must name a stored public object under "chat/". */
function checkPicture(db: Db, config: ServerConfig, text: string): void {
  const url = text.slice(CHAT_IMAGE_PREFIX.length);
  const key = url.startsWith(config.filePublicBaseUrl) ? url.slice(config.filePublicBaseUrl.length) : '';
  if (!key.startsWith('chat/') || !fileQueries(db).object.get(config.bucketPublic, key)) throw new ApiError(400, '图片地址无效');
}

/** Whose messages a request reads: the service account's for an administrator in service mode. */
function chatOwner(req: { admin(): { id: number }; user(): { id: number } }, service: boolean): number {
  if (!service) return req.user().id;
  req.admin(); // refuses anyone else
  return SERVICE_USER_ID;
}

export const chatRoutes = [
  route({
    path: '/user/chat/unread',
    method: 'G',
    auth: 'T*',
    cache: '',
    handle: (req) => ({ count: req.caller ? chatQueries(req.db).unread.get(req.caller.id)!.n : 0 }),
  }),
  route({
    path: '/user/chat/group',
    method: 'G',
    auth: 'T',
    cache: '',
    input: {
      paging: field.paging(100),
      search: field.text({ max: 50, default: '' }),
      service: field.bool({ default: false }),
    },
    handle: (req, { paging, search, service }) => {
      const { db, config } = req;
      const me = chatOwner(req, service);
      const term = search.trim().toLowerCase();
      const rows = chatQueries(db).groups.all({
        me,
        search: term === '' ? '' : likeContains(term),
        limit: paging.pageSize,
        offset: paging.offset,
      });
      return rows.map((r) => ({
        id: r.id,
        user: r.user,
        head: publicUrl(config, r.head),
        nickname: r.nickname,
        text: r.text,
        create_time: formatDateTime(r.created_at),
        unread: term === '' ? r.unread : 0,
      }));
    },
  }),
  route({
    path: '/user/chat/list',
    method: 'G',
    auth: 'T',
    cache: '',
    write: true,
    input: {
      user: field.int({ min: 1, msg: '用户不存在' }),
      paging: field.paging(100),
      maxId: field.int({ min: 0, default: 0 }),
      service: field.bool({ default: false }),
    },
    handle: (req, { user, paging, maxId, service }) => {
      const { db, now } = req;
      const me = chatOwner(req, service);
      const q = chatQueries(db);
      // With maxId the poll asks for what came after it: the newest page of those, no offset.
      const rows = q.history.all({ me, peer: user, afterId: maxId, limit: paging.pageSize, offset: maxId > 0 ? 0 : paging.offset });
      q.markRead.run(now, user, me);
      return rows.map((r) => ({ id: r.id, user: r.from_id, to: r.to_id, text: r.text, create_time: formatDateTime(r.created_at) }));
    },
  }),
  route({
    path: '/user/chat/send',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      to: field.int({ min: 1, msg: '用户不存在' }),
      text: field.text({ trim: true, min: 1, max: MAX_CHAT_TEXT, multiline: true, msg: `消息须为1到${MAX_CHAT_TEXT}个字` }),
      service: field.bool({ default: false }),
    },
    handle: (req, { to, text, service }) => {
      const { db, config, now } = req;
      const me = service ? req.admin() : req.user();
      const sender = service ? SERVICE_USER_ID : me.id;
      const recipient = getUser(db, to);
      if (!recipient || recipient.deleted_at !== null || to === sender) throw new ApiError(400, '用户不存在');
      if (text.startsWith(CHAT_IMAGE_PREFIX)) checkPicture(db, config, text);
      const withService = sender === SERVICE_USER_ID || to === SERVICE_USER_ID;
      if (!withService && !friendQueries(db).isFriend.get(sender, to)) throw new ApiError(403, '对方不是你的好友');
      const q = chatQueries(db);
      if (q.sentSince.get(sender, now - MINUTE)!.n >= MESSAGES_PER_MINUTE) throw new ApiError(429, '发送过于频繁，请稍后再试');
      const id = Number(q.addMessage.run(sender, to, text, now).lastInsertRowid);
      return { id, head: publicUrl(config, recipient.head), nickname: recipient.nickname };
    },
  }),
];
