/** The friend-request list "新的朋友": the requests to the signed-in user, agreed or refused in place. */

import * as user from '../../api/user';
import { ws } from '../../app_socket';
import { appState } from '../../app_state';
import { router } from '../../navigator';
import { css } from '../../theme';
import * as event from '../../utils/event';
import { useStateClass } from '../../utils/use_state_class';
import { Button, Empty } from '../../widgets/base/basic';
import { tips } from '../../widgets/base/dialog';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { icon } from '../../widgets/image';
import type { Conversation } from '../../widgets/user/conversation';
import { ConversationTile } from '../../widgets/user/conversation_tile';
import { _FriendAuditListState, type FriendAuditListDeps } from './friend_audit_list_state';
import './friends.css';

export { _FriendAuditListState } from './friend_audit_list_state';

const GREEN = 0xff00c853;
const RED = 0xffff4444;

function appDeps(): FriendAuditListDeps {
  return {
    auditList: () => user.userFriendAuditList(),
    auditSet: (from, state) => user.userFriendAuditSet(from, state),
    chatSend: (text, to) => user.userChatSend(text, to),
    sendFrame: (text) => {
      ws.send(text);
    },
    userId: () => appState.userId,
    publish: (name, data) => event.do(name, { data }),
    onDeleteFriend: (handler) => {
      const sub = event.on('deleteFriend', handler);
      return () => sub.cancel();
    },
    push: (path) => void router.push(path),
    tips,
    now: () => Date.now(),
  };
}

export function FriendAuditList() {
  const state = useStateClass((setState) => new _FriendAuditListState(appDeps(), setState));
  return (
    <SafePage
      appBar={<AppBar title="新的朋友" />}
      body={
        state.rows.length === 0 ? (
          <div className="friend-audit__empty">
            <Empty />
          </div>
        ) : (
          <div className="friend-audit">
            {state.rows.map((row) => (
              <ConversationTile key={row.id} item={row} onTap={() => state.openMember(row)} extra={<Extra state={state} row={row} />} />
            ))}
          </div>
        )
      }
    />
  );
}

function Extra({ state, row }: { state: _FriendAuditListState; row: Conversation }) {
  return (
    <div className="friend-audit__extra">
      {state.notesOf(row).map((note, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same note may be sent twice
        <p className="friend-audit__note" key={i}>
          {note}
        </p>
      ))}
      {/* Taps on the actions, or between them, must not also open the requester's page. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops taps from reaching the row */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take the keys */}
      <div className="friend-audit__actions" data-state={row.state} onClick={(e) => e.stopPropagation()}>
        {row.state === 0 && (
          <>
            <Button small title="同意" onTap={() => void state.agree(row)} />
            <Button small title="拒绝" onTap={() => void state.refuse(row)} />
          </>
        )}
        {row.state === 1 && (
          <>
            <span className="friend-audit__state" style={{ color: css(GREEN) }}>
              已同意
            </span>
            <span className="friend-audit__gap" />
            <Button
              height={28}
              padding="0 8px"
              onTap={() => state.openChat(row)}
              child={
                <span className="friend-audit__chat">
                  {icon(0xe641, { size: 16, color: 0xffffffff })}
                  <span>私信</span>
                </span>
              }
            />
          </>
        )}
        {row.state === 2 && (
          <span className="friend-audit__state" style={{ color: css(RED) }}>
            已拒绝
          </span>
        )}
      </div>
    </div>
  );
}
