/** A personal page "/user/:id", and without an id the home tab "我的": card, actions and five paged tabs. */

import { IconDiamond, IconDotsVertical, IconSearch } from '@tabler/icons-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import * as activity from '../../api/activity';
import * as music from '../../api/music';
import * as user from '../../api/user';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import * as api from '../../utils/api';
import * as event from '../../utils/event';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Badge, Button, Empty, MyTabBar, TabController } from '../../widgets/base/basic';
import { ImageListItem } from '../../widgets/base/cards';
import { showConfirmDialog, tips } from '../../widgets/base/dialog';
import { PopupMenu } from '../../widgets/base/popup_menu';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { icon } from '../../widgets/image';
import { ActiveItem } from '../../widgets/music/active_item';
import { ListItem } from '../../widgets/music/list_item';
import { UserListItem } from '../../widgets/user/user_list_item';
import { UserInfoCard } from '../../widgets/user/user_views';
import { showFriendAdd } from './friend_add';
import { _MemberState, type MemberDeps, type TabName } from './member_state';
import './member.css';

export { _MemberState } from './member_state';

const PAGE = { pageSize: 20 };
const REQUESTS: Record<TabName, (pageIndex: number, u: number) => ReturnType<typeof api.api>> = {
  collect: (pageIndex, u) => api.api(music.musicApi.sheetsList, { data: { type: 'collect', pageIndex, ...PAGE, user: u } }),
  album: (pageIndex, u) => api.api(music.musicApi.albumList, { data: { pageIndex, ...PAGE, user: u } }),
  active: (pageIndex, u) => api.api(activity.activityApi.lately, { data: { pageIndex, user: u, ...PAGE } }),
  create: (pageIndex, u) => api.api(user.userApi.homeCreateList, { data: { pageIndex, user: u, ...PAGE } }),
  friend: (pageIndex, u) => api.api(user.userApi.friendList, { data: { pageIndex, user: u, ...PAGE } }),
};

function appDeps(): MemberDeps {
  return {
    tabPage: (name, pageIndex, u) => REQUESTS[name](pageIndex, u),
    infoGet: (u) => user.userInfoGet({ user: u }),
    chatUnread: () => user.userChatUnread(),
    friendDel: (to) => user.userFriendDel(to),
    userId: () => appState.userId,
    token: () => appState.token,
    isAudit: () => conf.isAudit,
    setUserInfo: (info) => {
      appState.userInfo = info;
    },
    on: (name, handler) => {
      const sub = event.on(name, handler);
      return () => sub.cancel();
    },
    publish: (...args: [string, unknown?]) => (args.length > 1 ? event.do(args[0], { data: args[1] }) : event.do(args[0])),
    afterFrame: (fn) => requestAnimationFrame(() => fn()),
    confirm: async (title, content) => (await showConfirmDialog({ title, content })) === true,
    tips,
    push: (path) => void router.push(path),
    pop: () => router.pop(),
  };
}

export function Member({ id = 0 }: { id?: number }) {
  useNotifier(appState);
  const state = useStateClass((setState) => new _MemberState(id, appDeps(), setState));
  const tabs = useMemo(() => new TabController(state.tabs.length), [state]);
  useEffect(() => {
    const follow = () => state.select(tabs.index);
    tabs.addListener(follow);
    return () => tabs.removeListener(follow);
  }, [state, tabs]);
  const [menu, setMenu] = useState(false);
  const profileId = state.profile.id;

  let actions: ReactNode = null;
  if (state.isOwn) {
    actions = (
      <span className="member__actions">
        <button type="button" aria-label="客服" onClick={() => void router.push('/user/chat/1')}>
          {icon(0xe656, { size: 19 })}
        </button>
        {!state.audit && (
          <button type="button" aria-label="消息" className="member__messages" onClick={() => void router.push('/user/message')}>
            {icon(0xe641, { size: 19 })}
            {state.unread >= 1 && (
              <span className="member__badge">
                <Badge count={state.unread} />
              </span>
            )}
          </button>
        )}
        <button type="button" aria-label="设置" onClick={() => void router.push('/user/setting')}>
          {icon(0xe64b, { size: 15 })}
        </button>
      </span>
    );
  } else if (Number(state.profile.friend) === 1) {
    actions = (
      <button type="button" aria-label="更多" className="member__more" onClick={() => setMenu((m) => !m)}>
        <IconDotsVertical size={22} />
      </button>
    );
  }

  const cardActions: ReactNode[] = [];
  const small = (glyph: ReactNode, title: string, size: number, onTap: () => void) => (
    <Button
      key={title}
      height={28}
      padding="0 10px"
      onTap={onTap}
      child={
        <span className="member__card-action" style={{ fontSize: size }}>
          {glyph}
          {title}
        </span>
      }
    />
  );
  if (!state.audit) {
    if (state.signedOut || state.isOwn) {
      cardActions.push(small(<IconDiamond size={14} />, '积分', 13, () => void router.push('/user/score/info')));
    } else if (profileId !== undefined && !state.isFriend) {
      cardActions.push(small(icon(0xe63f, { size: 15, color: 0xffffffff }), '加好友', 15, () => void showFriendAdd(Number(profileId))));
    } else if (profileId !== undefined) {
      cardActions.push(small(icon(0xe641, { size: 15, color: 0xffffffff }), '私信', 15, () => void router.push(`/user/chat/${profileId}`)));
    }
  }

  return (
    <SafePage
      appBar={<AppBar title="" actions={actions} />}
      body={
        <div className="member">
          {menu && (
            <PopupMenu
              items={[{ title: '删除好友', danger: true, onTap: () => void state.deleteFriend() }]}
              onClose={() => setMenu(false)}
            />
          )}
          <UserInfoCard actions={cardActions} signedOut={state.signedOut} onTap={() => state.openInfo()} user={state.profile} />
          <div className="member__tabs">
            <MyTabBar tabs={state.tabs.map((t) => t.title)} controller={tabs} />
            <button type="button" className="member__search" aria-label="搜索" onClick={() => void router.push('/music/search')}>
              <IconSearch size={20} />
            </button>
          </div>
          <TabPage state={state} />
        </div>
      }
    />
  );
}

function Row({ name, row }: { name: TabName; row: Record<string, unknown> }) {
  if (name === 'collect' || name === 'create') return <ListItem sheet={row} />;
  if (name === 'active') return <ActiveItem item={row} />;
  if (name === 'friend') return <UserListItem user={row} />;
  return (
    <ImageListItem
      image={typeof row.cover === 'string' ? row.cover : ''}
      title={typeof row.title === 'string' ? row.title : ''}
      desc={`曲谱 ${row.count ?? 0} 首`}
      imageWidth={54}
      imageHeight={54}
      onTap={() => void router.push(`/album/${row.id}`)}
    />
  );
}

function TabPage({ state }: { state: _MemberState }) {
  const tab = state.tabs[state.selected];
  const rows = state.rowsOf(tab.name);
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<number | null>(null);
  if (rows.length === 0) {
    return (
      <div className="member__empty">{tab.loading ? <span className="spinner" role="progressbar" aria-label="加载中" /> : <Empty />}</div>
    );
  }
  return (
    <div
      ref={scroller}
      className="member__list"
      data-tab={tab.name}
      onScroll={(e) => {
        const el = e.currentTarget;
        state.onScroll(tab.name, el.scrollHeight - el.clientHeight - el.scrollTop);
      }}
      onTouchStart={(e) => setPull(scroller.current?.scrollTop === 0 ? e.touches[0].clientY : null)}
      onTouchEnd={(e) => {
        if (pull !== null && e.changedTouches[0].clientY - pull > 64) void state.onRefresh(tab.name);
        setPull(null);
      }}
    >
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages may repeat a row (a footprint renewed between two pages)
        <div className="member__row" key={`${tab.name}-${String(row.id)}-${i}`}>
          <Row name={tab.name} row={row} />
        </div>
      ))}
      {tab.loading && (
        <div className="member__row member__loading">
          <span className="button__spinner" role="progressbar" aria-label="加载中" />
        </div>
      )}
    </div>
  );
}
