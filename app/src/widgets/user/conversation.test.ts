import { describe, expect, it } from 'vitest';
import { Conversation, formatTime } from './conversation';

describe('Conversation', () => {
  it('reads a request item and refuses one missing a key', () => {
    const c = Conversation.fromRequest({
      id: 1,
      user: 6,
      nickname: 'n',
      head: '',
      notes: [{ note: 'a' }],
      state: 0,
      create_time: '2026-01-02 03:04:05',
    });
    expect(c).toMatchObject({ id: 1, user: 6, text: '', unread: 0, state: 0, notes: [{ note: 'a' }] });
    expect(c.createTime.getTime()).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(() =>
      Conversation.fromRequest({ id: 1, user: 6, nickname: 'n', head: '', state: 0, create_time: '2026-01-02 03:04:05' }),
    ).toThrow();
    expect(c.copyWith()).toMatchObject({ id: 1, state: 0, notes: [] });
  });

  it('formats the time by whole days elapsed', () => {
    const now = new Date(2026, 11, 27, 9, 0);
    expect(formatTime(new Date(2026, 11, 27, 8, 5), now)).toBe('08:05');
    expect(formatTime(new Date(2026, 11, 26, 8, 5), now)).toBe('昨天 08:05');
    expect(formatTime(new Date(2026, 2, 4, 8, 5), now)).toBe('3月4日');
    expect(formatTime(new Date(2025, 2, 4, 8, 5), now)).toBe('2025年3月4日');
  });
});
