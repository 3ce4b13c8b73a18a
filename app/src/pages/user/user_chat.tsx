/** The one-to-one chat "/user/chat/:user": bubbles newest at the bottom, date chips, text and pictures. */

import { IconDotsVertical, IconPhoto } from '@tabler/icons-react';
import { useLayoutEffect, useRef, useState } from 'react';
import * as user from '../../api/user';
import { ws } from '../../app_socket';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import * as event from '../../utils/event';
import * as log from '../../utils/log';
import * as qiniu from '../../utils/qiniu';
import { useStateClass } from '../../utils/use_state_class';
import { showConfirmDialog, tips } from '../../widgets/base/dialog';
import * as pick from '../../widgets/base/pick';
import { PopupMenu } from '../../widgets/base/popup_menu';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { type ChatRecord, ChatState, dateChipText, type UserChatDeps } from './user_chat_state';
import './user_chat.css';

export { ChatState } from './user_chat_state';

function appDeps(): UserChatDeps {
  return {
    chatList: (pageIndex, peer, { maxId, service }) => user.userChatList(pageIndex, peer, { maxId, service }),
    chatSend: (text, peer, { service }) => user.userChatSend(text, peer, { service }),
    infoGet: (peer) => user.userInfoGet({ user: peer }),
    friendDel: (peer) => user.userFriendDel(peer),
    pickPicture: () => new Promise((resolve) => pick.showPick(null, resolve, { file: false })),
    upload: async (key, path) => {
      await qiniu.uploadFile(conf.build.bucketPublic, key, path);
    },
    publicFileBaseUrl: conf.publicFileBaseUrl,
    userId: () => appState.userId,
    sendFrame: (text) => {
      ws.send(text);
    },
    publish: (...args: [string, unknown?]) => (args.length > 1 ? event.do(args[0], { data: args[1] }) : event.do(args[0])),
    onWsMsg: (handler) => {
      const sub = event.on('ws_msg', handler);
      return () => sub.cancel();
    },
    tips,
    confirm: async (title, content) => (await showConfirmDialog({ title, content })) === true,
    push: (path) => void router.push(path),
    pop: () => router.pop(),
    every: (ms, fn) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    afterFrame: (fn) => requestAnimationFrame(() => fn()),
    log: (line) => log.debug(line),
    now: () => Date.now(),
  };
}

export function UserChat({ user: peer, service }: { user: number; service: boolean }) {
  const state = useStateClass((setState) => new ChatState(peer, service, appDeps(), setState));
  const list = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    // The list runs bottom-up (column-reverse): offset 0 is the newest end, the oldest lies toward -scrollHeight.
    state.view = {
      towardOldest: () => Math.max(0, el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop)),
      scrollToNewest: (animate) => requestAnimationFrame(() => el.scrollTo({ top: 0, behavior: animate ? 'smooth' : 'auto' })),
    };
    return () => {
      state.view = null;
    };
  }, [state]);

  const actions = state.hasMenu && (
    <button type="button" className="chat__menu-button" aria-label="更多" onClick={() => setMenu((m) => !m)}>
      <IconDotsVertical size={22} />
    </button>
  );

  return (
    <SafePage
      appBar={<AppBar title={state.title} actions={actions} />}
      body={
        <div className="chat">
          {menu && (
            <PopupMenu
              items={[
                { title: '个人主页', onTap: () => state.openMember() },
                { title: '删除好友', danger: true, onTap: () => void state.deleteFriend() },
              ]}
              onClose={() => setMenu(false)}
            />
          )}
          {state.loading ? (
            <div className="chat__loading">
              <span className="spinner" role="progressbar" aria-label="加载中" />
            </div>
          ) : null}
          <div className="chat__list" ref={list} onScroll={() => state.onScroll()} hidden={state.loading}>
            {state.renderList.map((item) =>
              item.kind === 'date' ? (
                <div className="chat__date" key={`d${item.at.getTime()}`}>
                  <span>{dateChipText(item.at)}</span>
                </div>
              ) : (
                <Bubble key={item.record.id} state={state} record={item.record} tail={item.tail} onPicture={setViewing} />
              ),
            )}
            {state.loadingMore ? (
              <div className="chat__end">
                <span className="button__spinner" role="progressbar" aria-label="加载中" />
              </div>
            ) : (
              !state.more && <div className="chat__end">没有更多历史消息</div>
            )}
          </div>
          <InputBar state={state} />
          {viewing !== null && (
            // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere closes the picture
            // biome-ignore lint/a11y/useKeyWithClickEvents: closed by the back button as well
            <div className="chat__viewer" onClick={() => setViewing(null)}>
              <img src={viewing} alt="图片" />
            </div>
          )}
        </div>
      }
    />
  );
}

function Bubble({
  state,
  record,
  tail,
  onPicture,
}: {
  state: ChatState;
  record: ChatRecord;
  tail: boolean;
  onPicture: (url: string) => void;
}) {
  const own = state.isOwn(record);
  const picture = state.pictureOf(record);
  return (
    <div className={`chat__row${own ? ' chat__row--own' : ''}`} data-id={record.id}>
      {picture !== null ? (
        <button type="button" className="chat__picture" onClick={() => onPicture(picture)}>
          <img src={picture} alt="图片" />
        </button>
      ) : (
        <div className={`chat__bubble${tail ? ' chat__bubble--tail' : ''}`}>{record.text}</div>
      )}
    </div>
  );
}

function InputBar({ state }: { state: ChatState }) {
  const [text, setText] = useState('');
  const send = () => {
    const t = text.trim();
    setText('');
    if (t !== '') void state.sendChatContent(t);
  };
  return (
    <div className="chat__input">
      <button type="button" className="chat__pick" aria-label="发送图片" onClick={() => void state.pickAndSendImage()}>
        {state.uploading ? <span className="button__spinner" role="progressbar" aria-label="上传中" /> : <IconPhoto size={26} />}
      </button>
      <textarea
        className="chat__field"
        rows={1}
        value={text}
        placeholder="请输入消息"
        aria-label="消息"
        onChange={(e) => setText(e.target.value)}
        style={{ height: `${Math.min(3, Math.max(1, text.split('\n').length)) * 22 + 16}px` }}
      />
      <button type="button" className="chat__send" onClick={send}>
        发送
      </button>
    </div>
  );
}
