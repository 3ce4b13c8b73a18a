// Sending a chat message: stored first, so the WebSocket relays only what the server holds.
import { route } from '../api';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { field } from '../input';
import { chatQueries } from '../queries/chat';
import { fileQueries } from '../queries/files';
import { friendQueries } from '../queries/friends';
import type { ServerConfig } from '../settings';
import { MINUTE } from '../time';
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

export const chatRoutes = [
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
