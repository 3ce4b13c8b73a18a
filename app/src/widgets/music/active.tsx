/** The activity home tab "动态": the practice-time leaderboard, then the whole footprint feed. */

import { useRef } from 'react';
import { activityRecordList } from '../../api/activity';
import { useStateClass } from '../../utils/use_state_class';
import { Panel } from '../base/basic';
import { image } from '../image';
import { ActiveItem } from './active_item';
import { ActiveState } from './active_state';
import { Win } from './win';
import './active_item.css';

export { ActiveState } from './active_state';

/** How far, in px, a pull from the top must travel to refresh. */
const PULL = 64;

export function Active() {
  const state = useStateClass((setState) => new ActiveState({ activityRecordList: (p) => activityRecordList(p) }, setState));
  const pullFrom = useRef<number | null>(null);
  return (
    <div
      className="active-tab"
      onScroll={(e) => {
        const el = e.currentTarget;
        state.scrollListener(el.scrollHeight - el.clientHeight - el.scrollTop);
      }}
      onTouchStart={(e) => {
        pullFrom.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchEnd={(e) => {
        if (pullFrom.current !== null && e.changedTouches[0].clientY - pullFrom.current > PULL) state.onRefresh();
        pullFrom.current = null;
      }}
    >
      <Win />
      <div className="active-tab__gap" />
      <Panel
        title="乐友足迹"
        icon={image('assets/images/common/title9.png', { width: 20, height: 20 })}
        moreRoute="/music/active"
        childPadding={0}
        child={
          <div className="active-feed">
            {state.records.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended in order; a renewed footprint may repeat
              <div className="active-feed__row" key={i}>
                <ActiveItem item={r} />
              </div>
            ))}
            {state.isLoading && (
              <div className="active-feed__foot">
                <span className="spinner" role="progressbar" aria-label="加载中" />
              </div>
            )}
          </div>
        }
      />
    </div>
  );
}
