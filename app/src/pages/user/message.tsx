/** The conversation list "/user/message" (the service inbox "待回复消息" with {"role": "service"}) and its search. */

import { IconSearch, IconX } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import * as user from '../../api/user';
import { ws } from '../../app_socket';
import { appState } from '../../app_state';
import { router } from '../../navigator';
import * as event from '../../utils/event';
import * as log from '../../utils/log';
import { useStateClass } from '../../utils/use_state_class';
import { Badge } from '../../widgets/base/basic';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import type { Conversation } from '../../widgets/user/conversation';
import { ConversationTile } from '../../widgets/user/conversation_tile';
import { _MessageState, _SearchState, type MessageDeps } from './message_state';
import './friends.css';
import './message.css';

export { _MessageState, _SearchState } from './message_state';

function appDeps(): MessageDeps {
  return {
    chatGroup: (pageIndex, opts) => user.userChatGroup(pageIndex, opts),
    friendAuditCount: () => user.userFriendAuditCount(),
    sendFrame: (text) => ws.send(text),
    userId: () => appState.userId,
    token: () => appState.token,
    on: (name, handler) => {
      const sub = event.on(name, handler);
      return () => sub.cancel();
    },
    push: (path, extra) => void router.push(path, extra),
    now: () => Date.now(),
    log: (line) => log.debug(line),
  };
}

const toEnd = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop;

function Rows({ rows, onTap }: { rows: readonly Conversation[]; onTap: (row: Conversation) => void }) {
  return rows.map((row) => <ConversationTile key={`${row.user}-${row.id}`} item={row} onTap={() => onTap(row)} />);
}

export function Message({ service }: { service: boolean }) {
  const state = useStateClass((setState) => new _MessageState(service, appDeps(), setState));
  const [searching, setSearching] = useState(false);
  if (searching) return <SearchPage onClose={() => setSearching(false)} />;
  return (
    <SafePage
      appBar={<AppBar title={state.title} />}
      body={
        <div className="message" onScroll={(e) => state.onScroll(toEnd(e.currentTarget))}>
          {!service && (
            <>
              <button type="button" className="message__search" onClick={() => setSearching(true)}>
                <IconSearch size={18} />
                <span>搜索</span>
              </button>
              <button type="button" className="message__audit" onClick={() => state.openFriendAudit()}>
                <span>新的朋友</span>
                {state.auditCount > 0 && <Badge count={state.auditCount} />}
              </button>
            </>
          )}
          <div className="friend-audit">
            <Rows rows={state.rows} onTap={(row) => state.open(row)} />
          </div>
          <div className="message__end">
            {state.loading ? (
              <span className="button__spinner" role="progressbar" aria-label="加载中" />
            ) : state.more ? (
              <span className="message__gap" />
            ) : (
              '没有更多会话了'
            )}
          </div>
        </div>
      }
    />
  );
}

function SearchPage({ onClose }: { onClose: () => void }) {
  const state = useStateClass((setState) => new _SearchState(appDeps(), setState));
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const change = (t: string) => {
    setText(t);
    state.onChanged(t);
  };
  return (
    <SafePage
      appBar={
        <AppBar
          onBack={onClose}
          title={
            <span className="message__field">
              <IconSearch size={18} />
              <input ref={field} value={text} placeholder="搜索" aria-label="搜索" onChange={(e) => change(e.target.value)} />
              {text !== '' && (
                <button type="button" aria-label="清除" onClick={() => change('')}>
                  <IconX size={16} />
                </button>
              )}
            </span>
          }
        />
      }
      body={
        <div className="message" onScroll={(e) => state.onScroll(toEnd(e.currentTarget))}>
          {text.trim() === '' ? (
            <p className="message__hint">输入关键词搜索昵称或消息</p>
          ) : state.results.length === 0 && !state.loading ? (
            <p className="message__hint">没有找到相关会话</p>
          ) : (
            <div className="friend-audit">
              <Rows rows={state.results} onTap={(row) => state.open(row)} />
            </div>
          )}
        </div>
      }
    />
  );
}
