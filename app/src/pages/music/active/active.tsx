/** The page "乐友足迹": the footprint feed of everybody and of the user's friends. */

import { activityRecordList } from '../../../api/activity';
import { useStateClass } from '../../../utils/use_state_class';
import { MyTabBar } from '../../../widgets/base/basic';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { CenterSpinner, TabViews } from '../../../widgets/base/tab_views';
import { ActiveItem } from '../../../widgets/music/active_item';
import { EmptyIcon } from '../rank/rank_views';
import { _ActiveState, type ActivePageDeps } from './active_state';
import '../../../widgets/music/active_item.css';

export { _ActiveState } from './active_state';

const appDeps: ActivePageDeps = {
  activityRecordList: (pageIndex, type) => activityRecordList(pageIndex, { type }),
};

function TabList({ state, name }: { state: _ActiveState; name: string }) {
  const t = state.recordsByTab.tab(name);
  if (!t.rows || t.rows.length === 0) return t.loading ? <CenterSpinner /> : <EmptyIcon />;
  return (
    <div className="active-feed active-feed--page" data-tab={name}>
      {t.rows.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended in order; a renewed footprint may repeat
        <div className="active-feed__row" key={i}>
          <ActiveItem item={r} />
        </div>
      ))}
      {t.loading && (
        <div className="active-feed__foot">
          <span className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      )}
    </div>
  );
}

export function Active() {
  const state = useStateClass((setState) => new _ActiveState(appDeps, setState));
  return (
    <SafePage
      appBar={<AppBar title="乐友足迹" />}
      body={
        <div className="active-page">
          <MyTabBar tabs={state.tabs.map((t) => t.title)} controller={state.tabController} />
          <TabViews controller={state.tabController} onEnd={(i) => state.onListEnd(i)}>
            {state.tabs.map((tab) => (
              <TabList key={tab.name} state={state} name={tab.name} />
            ))}
          </TabViews>
        </div>
      }
    />
  );
}
