/** The page "热歌榜": a tab per hot tag with "热门" in front, each with its ranked sheets. */

import * as music from '../../../api/music';
import * as api from '../../../utils/api';
import { useStateClass } from '../../../utils/use_state_class';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { _RankState, type RankDeps } from './rank_state';
import { RankViews } from './rank_views';

export { _RankState } from './rank_state';

export const rankDeps: RankDeps = {
  hotTags: () => api.api(music.musicApi.sheetsTags, { data: { hot: '1' } }),
  rankList: (tag) => api.api(music.musicApi.rankList, { data: { tag } }),
};

export function Rank() {
  const state = useStateClass((setState) => new _RankState(rankDeps, setState));
  return (
    <SafePage
      appBar={<AppBar title="热歌榜" />}
      body={
        <div className="rank-page">
          <RankViews state={state} version={state.version} />
        </div>
      }
    />
  );
}
