/** The hot tag strip and one chart view per tag, shared by the chart page and the search page. */

import { memo } from 'react';
import { ACCENT } from '../../../theme';
import { MyTabBar } from '../../../widgets/base/basic';
import { CenterSpinner, TabViews } from '../../../widgets/base/tab_views';
import { icon } from '../../../widgets/image';
import { ListItem } from '../../../widgets/music/list_item';
import type { _RankState } from './rank_state';
import './rank.css';

/** The empty-state glyph alone, centred. */
export function EmptyIcon() {
  return <div className="tab-views__center">{icon(0xe631, { size: 100, color: ACCENT })}</div>;
}

/** Redrawn only when the charts changed (`version`), not with every rebuild of the page around it. */
export const RankViews = memo(function RankViews({ state }: { state: _RankState; version: number }) {
  const controller = state.tabController;
  if (!controller) {
    // Blanks hold the places of the strip and the views until the tags arrive.
    return (
      <div className="rank-views">
        <div className="rank-views__blank" />
        <div className="rank-views__blank" />
      </div>
    );
  }
  return (
    <div className="rank-views">
      <MyTabBar tabs={state.tags.map((t) => t.title)} controller={controller} />
      <TabViews controller={controller}>
        {state.tags.map((tag) => {
          const rows = state.rankLists.get(tag.id);
          if (!rows || rows.length === 0) return !tag.loading && rows ? <EmptyIcon key={tag.id} /> : <CenterSpinner key={tag.id} />;
          return (
            <div key={tag.id} className="tab-list">
              {rows.map((sheet, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a chart may list a sheet once only, but rows carry no key of their own
                <ListItem key={i} sheet={sheet} />
              ))}
            </div>
          );
        })}
      </TabViews>
    </div>
  );
});
