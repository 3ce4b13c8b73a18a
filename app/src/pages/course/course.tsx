/** The courses tab "课程": one tab per course type, each a list of course cards. */

import { courseApi } from '../../api/course';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import * as api from '../../utils/api';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { MyTabBar } from '../../widgets/base/basic';
import { ImageListItem } from '../../widgets/base/cards';
import { tips } from '../../widgets/base/dialog';
import { CenterSpinner, TabViews } from '../../widgets/base/tab_views';
import * as stock from '../../widgets/image_stock';
import { _CourseState, type CourseDeps, type Rec } from './course_state';
import './course.css';

export { _CourseState } from './course_state';

/**
 * The instrument is looked up when _CourseState asks, after the types have arrived, and not when
 * this module loads. An instrument missing from conf gives "", which matches no titled type.
 */
const appDeps: CourseDeps = {
  typeList: () => api.api(courseApi.typeList),
  list: (type) => api.api(courseApi.list, { data: { type } }),
  instrumentLabel: () => conf.instruments.find((i) => i.name === appState.instrument)?.label ?? '',
};

/**
 * Makes any field displayable: null and undefined become "", so a missing title does not show as
 * "undefined", and a numeric id becomes text.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function CourseList({ state, type }: { state: _CourseState; type: number }) {
  // The flag turns false only when a list arrives, so a type whose request failed keeps its
  // spinner until it is selected again and answered.
  if (state.loadingByType.get(type)) return <CenterSpinner />;
  return (
    <div className="course-list">
      {(state.lists.get(type) ?? []).map((c: Rec) => (
        <ImageListItem
          key={str(c.id)}
          image={str(c.cover)}
          title={str(c.title)}
          desc={str(c.desc)}
          caption={`共${str(c.total)}课`}
          imageWidth={66}
          imageHeight={66}
          onTap={() => void router.push(`/course/view/${str(c.id)}`)}
        />
      ))}
    </div>
  );
}

/**
 * The tab bar and the views share one controller. A tab change reaches the state's listener, which
 * calls loadList, and its setState redraws this component with the new flags and lists.
 */
export function Course() {
  useNotifier(appState);
  const state = useStateClass((setState) => new _CourseState(appDeps, setState));
  const controller = state.tabController;
  // Stays blank until the types are in and loadList has set `type`, where 0 means none selected
  // yet. A failed type request also ends here.
  if (state.types.length === 0 || state.type === 0 || !controller) return <div className="course" />;
  return (
    <div className="course">
      <div className="course__head">
        <MyTabBar
          tabs={state.types.map((t) => str(t.title))}
          controller={controller}
          indicatorColor={0xffffffff}
          labelColor={0xffffffff}
          unselectedLabelColor={0xb3ffffff}
        />
        {appState.admin === 1 && (
          <button type="button" className="course__add" aria-label="添加课程" onClick={() => tips('点击添加')}>
            <stock.add size={22} color="#fff" />
          </button>
        )}
      </div>
      <TabViews controller={controller}>
        {state.types.map((t) => (
          <CourseList key={str(t.id)} state={state} type={Number(t.id)} />
        ))}
      </TabViews>
    </div>
  );
}
