/** One conversation or friend-request row: avatar, nickname and time, the last message, an extra view. */

import { IconUserFilled } from '@tabler/icons-react';
import { type ReactNode, useEffect, useState } from 'react';
import { Badge } from '../base/basic';
import { type Conversation, formatTime } from './conversation';
import './conversation.css';

const IMAGE_TEXT = '__CHAT_IMAGE__:';

function Avatar({ head, unread }: { head: string; unread: number }) {
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is tried again
  useEffect(() => setFailed(false), [head]);
  return (
    <span className="conversation__avatar">
      {head === '' || failed ? (
        <span className="conversation__avatar-none" aria-hidden>
          <IconUserFilled size={28} color="#ffffff" />
        </span>
      ) : (
        <img src={head} alt="" onError={() => setFailed(true)} />
      )}
      {unread > 0 && (
        <span className="conversation__badge">
          <Badge count={unread} />
        </span>
      )}
    </span>
  );
}

export function ConversationTile({ item, onTap, extra }: { item: Conversation; onTap: () => void; extra?: ReactNode }) {
  return (
    // A div, not a button: the extra view may hold buttons of its own.
    // biome-ignore lint/a11y/useSemanticElements: holds buttons
    <div
      className="conversation"
      role="button"
      tabIndex={0}
      aria-label={item.nickname}
      data-user={item.user}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      <Avatar head={item.head} unread={item.unread} />
      <div className="conversation__body">
        <div className="conversation__line">
          <span className="conversation__name">{item.nickname}</span>
          <span className="conversation__time">{formatTime(item.createTime)}</span>
        </div>
        {item.text !== '' && <span className="conversation__text">{item.text.startsWith(IMAGE_TEXT) ? '图片' : item.text}</span>}
        {extra}
      </div>
    </div>
  );
}
