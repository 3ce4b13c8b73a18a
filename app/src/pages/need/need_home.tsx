/** The request board home "求谱中心": the hall, the user's own requests and claims, and "发布任务". */

import { useEffect, useMemo } from 'react';
import * as music from '../../api/music';
import * as need from '../../api/need';
import { router } from '../../navigator';
import * as api from '../../utils/api';
import * as event from '../../utils/event';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { MyTabBar, Panel, TabController } from '../../widgets/base/basic';
import { ImageTitleCard } from '../../widgets/base/cards';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import { ScrollList } from '../../widgets/base/scroll_list';
import { TabViews } from '../../widgets/base/tab_views';
import { icon, image } from '../../widgets/image';
import type { NeedJson } from '../../widgets/task/need_json';
import { TaskListItem } from '../../widgets/task/task_list_item';
import { _NeedHomeTab1State, NEED_TABS, type NeedHallDeps } from './need_home_state';
import './need.css';

export { _NeedHomeTab1State } from './need_home_state';

/**
 * Both hall lists go through the same needApi.list call; only the data built by the state tells
 * open requests (state: 0) from recent activity (active: 1).
 */
const hallDeps = (): NeedHallDeps => ({
  creatorList: () => api.api(music.musicApi.creatorList),
  needList: (data) => api.api(need.needApi.list, { data }),
});

/**
 * Holds the tab controller for the whole board and decides which tab bodies exist. The controller
 * is memoised so that the chosen tab survives a render, and it is passed to useNotifier because
 * the body reads tabs.index while rendering.
 */
export function NeedHome() {
  const tabs = useMemo(() => new TabController(NEED_TABS.length), []);
  useNotifier(tabs);
  useEffect(() => {
    // The posting form publishes this once the reward is paid, and index 1 is "我的求谱", where the
    // new request belongs. The cleanup cancels the subscription so that an unmounted board does
    // not react.
    const sub = event.on('update:need', () => {
      tabs.index = 1;
    });
    return () => sub.cancel();
  }, [tabs]);
  return (
    <SafePage
      appBar={
        <AppBar
          title="求谱中心"
          actions={
            <button type="button" className="need-home__post" onClick={() => void router.push('/need/add')}>
              {icon(0xe63f, { size: 15, color: 0xffffffff })}
              <span>发布任务</span>
            </button>
          }
        />
      }
      body={
        <div className="need-home">
          <div className="need-home__tabs">
            <MyTabBar tabs={NEED_TABS.map((t) => t.title)} controller={tabs} />
          </div>
          <TabViews controller={tabs}>
            {NEED_TABS.map((t, i) => {
              // The hall stays alive; the other two are built anew each time they are shown.
              if (t.type === 3) return tabs.index === i ? <NeedHomeTab3 key="3" /> : null;
              // The index is the position in NEED_TABS while the type is the tab's own number, so
              // they differ by one: this tab has type 2 and index 1. Hiding it unmounts it, and
              // its subscription goes with it.
              if (t.type === 2) return tabs.index === i ? <NeedHomeTab2 key="2" /> : null;
              // Rendered whatever the index is, so the pages already loaded are kept when the user
              // switches tabs and comes back.
              return <NeedHomeTab1 key="1" />;
            })}
          </TabViews>
        </div>
      }
    />
  );
}

/**
 * Shows makers, activity and open requests from one state object, inside a single scrolling
 * element. The three loads are independent, so a panel can fill while another is still waiting or
 * has failed. Only the last panel grows by pages, which is why the spinner sits at its foot.
 */
export function NeedHomeTab1() {
  const state = useStateClass((setState) => new _NeedHomeTab1State(hallDeps(), setState));
  return (
    <div
      className="need-hall"
      onScroll={(e) => {
        const el = e.currentTarget;
        // The largest possible scrollTop is the content height minus the visible height. With 1200
        // and 700 that is 500, so the next page is asked for from 480 on, given the 20 px edge.
        state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
      <Panel
        title="活跃制谱师"
        icon={image('assets/images/common/title4.png', { width: 20, height: 20 })}
        moreRoute="#"
        childPadding={0}
        child={
          <div className="need-hall__makers">
            {state.creators.map((c) => (
              <div className="need-hall__maker" key={c.id}>
                <ImageTitleCard
                  image={c.head ?? ''}
                  title={c.nickname ?? ''}
                  height={80}
                  imageWidth={50}
                  imageHeight={50}
                  radius={100}
                  onTap={() => void router.push(`/user/${c.id}`)}
                />
              </div>
            ))}
          </div>
        }
      />
      <Panel
        title="任务动态"
        icon={image('assets/images/common/title10.png', { width: 20, height: 20 })}
        moreRoute="#"
        child={
          <div className="need-hall__rows" data-testid="need-active">
            {state.activeList.map((n, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the activity may list a request twice
              <TaskListItem key={`${n.id}-${i}`} showState need={n} />
            ))}
          </div>
        }
      />
      <Panel
        title="待认领"
        icon={image('assets/images/common/title2.png', { width: 20, height: 20 })}
        child={
          <div className="need-hall__rows" data-testid="need-open">
            {state.list.map((n, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a request may move between two pages
              <TaskListItem key={`${n.id}-${i}`} showState={false} need={n} />
            ))}
            {state.loading && (
              <div className="need-hall__foot">
                <span className="spinner" role="progressbar" aria-label="加载中" />
              </div>
            )}
          </div>
        }
      />
    </div>
  );
}

/**
 * Shared by the two personal tabs, which differ in the type sent with each page request.
 * ScrollList supplies the page index and size, so no paging state is kept here.
 */
function MineList({ type, onReady }: { type: number; onReady?: (h: { refresh: () => void }) => void }) {
  return (
    <ScrollList<NeedJson>
      loader={({ pageIndex, pageSize }) => api.api(need.needApi.list, { data: { type, pageIndex, pageSize } })}
      onReady={onReady}
      itemBuilder={(n) => <TaskListItem showState need={n} />}
    />
  );
}

/** "我的求谱": reloads from page 1 on "update:need" once its list has handed over its refresh. */
export function NeedHomeTab2() {
  // A plain mutable object links the list's refresh to the event handler; writing to it causes no
  // render, and the handler reads it only when the event fires.
  const holder = useMemo(() => ({ refresh: null as null | (() => void) }), []);
  useEffect(() => {
    // Covers the case where this tab is already on screen: the board setting the index to 1 then
    // changes nothing, so the list has to reload itself. Before onReady has run, refresh is null
    // and the event is ignored.
    const sub = event.on('update:need', () => holder.refresh?.());
    return () => sub.cancel();
  }, [holder]);
  return (
    <MineList
      type={2}
      onReady={(h) => {
        holder.refresh = h.refresh;
      }}
    />
  );
}

/**
 * Has no subscription to "update:need"; it gets a new list when the tab is shown again, since the
 * board unmounts it when hidden.
 */
export function NeedHomeTab3() {
  return <MineList type={3} />;
}
