/** The page of "/": review mode settled once, then the tabs over the painted bottom menu. */
import { lazy, Suspense, useState } from 'react';
import { appState } from '../../app_state';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { BottomMenu } from '../../widgets/base/bottom_menu';
import { SafePage } from '../../widgets/base/safe_page';
import { Find } from './find';
import { HomeState } from './home_state';
import './home.css';

// The personal page comes with the account pages' chunk, which keeps it out of the start-up code.
const Member = lazy(async () => ({ default: (await import('../user/user_pages')).Member }));
const MINE = (
  <Suspense fallback={<span className="spinner" role="progressbar" aria-label="加载中" />}>
    <Member />
  </Suspense>
);

// The first three tab pages are made once; they stay alive with the home page.
const FIND = <Find />;
// The courses and activity tabs come in chunks of their own, fetched as the home page opens, so they
// add nothing to the start page's script.
const tabs = () => import('./home_tabs');
const Course = lazy(async () => ({ default: (await tabs()).Course }));
const Active = lazy(async () => ({ default: (await tabs()).Active }));
const COURSE = (
  <Suspense fallback={null}>
    <Course />
  </Suspense>
);
const ACTIVE = (
  <Suspense fallback={null}>
    <Active />
  </Suspense>
);

export function Home() {
  useNotifier(appState);
  const state = useStateClass((setState) => new HomeState(setState, { find: FIND, course: COURSE, active: ACTIVE, member: () => MINE }));
  // A tab's page is built when first shown and then kept alive with the home page.
  const [shown] = useState(() => new Set<number>());
  if (state.loading) {
    return (
      <div className="home-loading">
        <span className="spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return (
    <SafePage
      safeArea={false}
      padding={0}
      extendBody
      body={
        <div className="home">
          {state.tabs.map((tab, i) => {
            if (i === state.currentIndex) shown.add(i);
            return (
              <div key={tab.label} className="home__tab-page" hidden={i !== state.currentIndex} data-tab={tab.label}>
                {shown.has(i) && tab.page}
              </div>
            );
          })}
        </div>
      }
      bottomNavigationBar={
        <BottomMenu items={state.tabs} currentIndex={state.currentIndex} onTap={state.onTap} onCenterTap={state.onCenterTap} />
      }
    />
  );
}
