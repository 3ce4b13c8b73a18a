/** The page "艺人": all artists and those of each initial letter, with their pictures and sheet counts. */

import * as music from '../../../api/music';
import * as api from '../../../utils/api';
import { useStateClass } from '../../../utils/use_state_class';
import { MyTabBar } from '../../../widgets/base/basic';
import { ImageListItem } from '../../../widgets/base/cards';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { CenterSpinner, TabViews } from '../../../widgets/base/tab_views';
import { EmptyIcon } from '../rank/rank_views';
import { _ArtistState, type ArtistDeps } from './artist_state';
import './artist.css';

export { _ArtistState } from './artist_state';

const appDeps: ArtistDeps = {
  // A null letter is left out of the query.
  artistList: (letter, pageIndex, pageSize) => api.api(music.musicApi.artistList, { data: { letter, pageIndex, pageSize } }),
};

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function LetterView({ state, index }: { state: _ArtistState; index: number }) {
  const t = state.artists.tab(String(index));
  if (!t.rows || t.rows.length === 0) return t.loading ? <CenterSpinner /> : <EmptyIcon />;
  return (
    <div className="tab-list">
      {t.rows.map((a, i) => (
        <ImageListItem
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended in order and never reordered
          key={i}
          image={str(a.head)}
          title={str(a.name)}
          desc={`曲谱数 ${str(a.sheet_count)} 首`}
          imageWidth={54}
          imageHeight={54}
        />
      ))}
      {t.loading && (
        <div className="tab-list__foot">
          <span className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      )}
    </div>
  );
}

export function Artist() {
  const state = useStateClass((setState) => new _ArtistState(appDeps, setState));
  return (
    <SafePage
      appBar={<AppBar title="艺人" />}
      body={
        <div className="artist-page">
          <MyTabBar tabs={state.tabs.map((t) => t.title)} controller={state.tabController} />
          <TabViews controller={state.tabController} onEnd={(i) => state.onListEnd(i)}>
            {state.tabs.map((tab, i) => (
              <LetterView key={tab.id} state={state} index={i} />
            ))}
          </TabViews>
        </div>
      }
    />
  );
}
