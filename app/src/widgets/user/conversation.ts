/** One row of the conversation list and of the friend-request list, and the time a row shows. */

import dayjs from 'dayjs';

export interface ConversationFields {
  id: number;
  /** The other user; for a friend request, the requester. */
  user: number;
  head: string;
  nickname: string;
  /** The last message; "" for friend requests. */
  text: string;
  createTime: Date;
  unread: number;
  /** Friend-request state: 0 pending, 1 agreed, 2 refused; 0 for conversations. */
  state: number;
  notes: readonly { note: string }[];
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function must<T>(ok: boolean, value: T, key: string): T {
  if (!ok) throw new TypeError(`Conversation: "${key}" missing or of another type`);
  return value;
}

/** A "yyyy-MM-dd HH:mm:ss" text as a local time. */
export function parseDateTime(text: string): Date {
  const d = dayjs(text.replace(' ', 'T'));
  return must(d.isValid(), d.toDate(), 'create_time');
}

export class Conversation implements ConversationFields {
  readonly id: number;
  readonly user: number;
  readonly head: string;
  readonly nickname: string;
  readonly text: string;
  readonly createTime: Date;
  readonly unread: number;
  state: number;
  readonly notes: readonly { note: string }[];

  constructor(f: ConversationFields) {
    this.id = f.id;
    this.user = f.user;
    this.head = f.head;
    this.nickname = f.nickname;
    this.text = f.text;
    this.createTime = f.createTime;
    this.unread = f.unread;
    this.state = f.state;
    this.notes = f.notes;
  }

  /** A friend-request reply item; every key must be there with its type, or this throws. */
  static fromRequest(m: Record<string, unknown>): Conversation {
    const notes = must(Array.isArray(m.notes), m.notes as unknown[], 'notes').map((n) => {
      const note = (n as Record<string, unknown> | null)?.note;
      return { note: must(isText(note), note as string, 'notes.note') };
    });
    return new Conversation({
      id: must(isInt(m.id), m.id as number, 'id'),
      user: must(isInt(m.user), m.user as number, 'user'),
      nickname: must(isText(m.nickname), m.nickname as string, 'nickname'),
      head: must(isText(m.head), m.head as string, 'head'),
      notes,
      state: must(isInt(m.state), m.state as number, 'state'),
      createTime: parseDateTime(must(isText(m.create_time), m.create_time as string, 'create_time')),
      text: '',
      unread: 0,
    });
  }

  /** A "/user/chat/group" row; every key must be there with its type, or this throws. `unread` false reads 0. */
  static fromGroup(m: Record<string, unknown>, { unread = true }: { unread?: boolean } = {}): Conversation {
    return new Conversation({
      id: must(isInt(m.id), m.id as number, 'id'),
      user: must(isInt(m.user), m.user as number, 'user'),
      head: must(isText(m.head), m.head as string, 'head'),
      nickname: must(isText(m.nickname), m.nickname as string, 'nickname'),
      text: must(isText(m.text), m.text as string, 'text'),
      createTime: parseDateTime(must(isText(m.create_time), m.create_time as string, 'create_time')),
      unread: unread ? must(isInt(m.unread), m.unread as number, 'unread') : 0,
      state: 0,
      notes: [],
    });
  }

  /** The same row with a new last message. */
  withMessage(text: string, createTime: Date, unread: number): Conversation {
    return new Conversation({ ...this, text, createTime, unread });
  }

  /** The same row read: unread 0, state 0 and no notes. */
  copyWith(): Conversation {
    return new Conversation({ ...this, unread: 0, state: 0, notes: [] });
  }
}

/** "HH:mm" today, "昨天 HH:mm" a day back, then "M月d日", or "yyyy年M月d日" in another year. */
export function formatTime(createTime: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - createTime.getTime()) / 86_400_000);
  const d = dayjs(createTime);
  if (days === 0) return d.format('HH:mm');
  if (days === 1) return d.format('昨天 HH:mm');
  return d.year() === now.getFullYear() ? d.format('M月D日') : d.format('YYYY年M月D日');
}
