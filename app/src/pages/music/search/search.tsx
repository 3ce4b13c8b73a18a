/** The page "/music/search": the stored history and the hot charts, then the results by kind. */

import { IconSearch, IconX } from '@tabler/icons-react';
import { memo, useRef } from 'react';
import * as music from '../../../api/music';
import * as user from '../../../api/user';
import * as conf from '../../../conf';
import { router } from '../../../navigator';
import * as api from '../../../utils/api';
import { useStateClass } from '../../../utils/use_state_class';
import * as value from '../../../utils/value';
import { MyTabBar } from '../../../widgets/base/basic';
import { ImageListItem, SearchRecord } from '../../../widgets/base/cards';
import { SafePage } from '../../../widgets/base/safe_page';
import { CenterSpinner, TabViews, useShownRows } from '../../../widgets/base/tab_views';
import { ListItem } from '../../../widgets/music/list_item';
import { UserListItem } from '../../../widgets/user/user_list_item';
import { rankDeps } from '../rank/rank';
import { EmptyIcon, RankViews } from '../rank/rank_views';
import { _SearchState, HISTORY_KEY, type ResultTab, type SearchDeps } from './search_state';
import './search.css';

export { _SearchState } from './search_state';

const ENDPOINTS: Record<ResultTab['name'], api.Endpoint> = {
  sheet: music.musicApi.sheetsList,
  sheetAlbum: music.musicApi.albumList,
  user: user.userApi.list,
  artist: music.musicApi.artistList,
  collect: music.musicApi.sheetsList,
};

function appDeps(): SearchDeps {
  return {
    ...rankDeps,
    isAudit: () => conf.isAudit,
    resultPage: (name, search, pageIndex, pageSize) => api.api(ENDPOINTS[name], { data: { search, pageIndex, pageSize, type: name } }),
    readHistory: () => value.getValue(HISTORY_KEY),
    writeHistory: (recode) => void value.setValue(HISTORY_KEY, recode),
  };
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function ResultRow({ name, row }: { name: ResultTab['name']; row: Record<string, unknown> }) {
  switch (name) {
    case 'sheetAlbum':
      return (
        <ImageListItem image={str(row.cover)} title={str(row.title)} desc={`曲谱 ${str(row.count)} 首`} imageWidth={54} imageHeight={54} />
      );
    case 'user':
      return <UserListItem user={row} />;
    case 'artist':
      return (
        <ImageListItem
          image={str(row.head)}
          title={str(row.name)}
          desc={`曲谱 ${str(row.sheet_count)} 首`}
          imageWidth={54}
          imageHeight={54}
        />
      );
    default:
      return <ListItem sheet={row} />;
  }
}

/** Redrawn only when its tab changed (`version`): typing in the field rebuilds the page, not the rows. */
const ResultView = memo(function ResultView({ state, tab }: { state: _SearchState; tab: ResultTab; version: number }) {
  const t = state.results.tab(tab.name);
  const shown = useShownRows(t.rows?.length ?? 0);
  if (!t.rows || t.rows.length === 0) return !t.loading && (t.rows !== null || t.failed) ? <EmptyIcon /> : <CenterSpinner />;
  return (
    <div className="tab-list" data-testid={`results-${tab.name}`}>
      {t.rows.slice(0, shown).map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended in order and never reordered
        <ResultRow key={i} name={tab.name} row={row} />
      ))}
      {t.loading && (
        <div className="tab-list__foot">
          <span className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      )}
    </div>
  );
});

function SearchBar({ state }: { state: _SearchState }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <header className="app-bar search-bar">
      <form
        className="search-bar__field"
        onSubmit={(e) => {
          e.preventDefault();
          state.submit(state.text);
          // Drops the focus, which hides the on-screen keyboard.
          input.current?.blur();
        }}
      >
        <IconSearch size={18} className="search-bar__icon" aria-hidden />
        <input
          ref={input}
          className="search-bar__input"
          type="search"
          enterKeyHint="search"
          // biome-ignore lint/a11y/noAutofocus: the page exists to type into this field
          autoFocus
          placeholder="搜索歌曲标题或艺人名称"
          aria-label="搜索"
          value={state.text}
          onChange={(e) => {
            state.text = e.target.value;
            state.rebuild();
          }}
        />
        {state.search !== '' && (
          <button type="button" className="search-bar__clear" aria-label="清除" onClick={() => state.clearField()}>
            <IconX size={16} aria-hidden />
          </button>
        )}
      </form>
      <button type="button" className="search-bar__cancel" onClick={() => router.pop()}>
        取消
      </button>
    </header>
  );
}

export function Search() {
  const state = useStateClass((setState) => new _SearchState(appDeps(), setState));
  const searching = state.search !== '';
  return (
    <SafePage
      appBar={<SearchBar state={state} />}
      body={
        <div className="search-page">
          <div className="search-page__half" hidden={searching}>
            <div className="search-page__record">
              <SearchRecord recode={state.recode} onClear={() => state.clearHistory()} onSelect={(t) => state.chooseRecord(t)} />
            </div>
            {state.charts && <RankViews state={state.charts} version={state.charts.version} />}
          </div>
          <div className="search-page__half" hidden={!searching}>
            <MyTabBar tabs={state.tabs.map((t) => t.title)} controller={state.tabController} />
            <TabViews controller={state.tabController} onEnd={(i) => state.onResultsEnd(state.tabs[i].name)}>
              {state.tabs.map((tab) => (
                // A new term draws its list afresh, a screenful first.
                <ResultView key={`${tab.name} ${state.search}`} state={state} tab={tab} version={state.results.tab(tab.name).version} />
              ))}
            </TabViews>
          </div>
        </div>
      }
    />
  );
}
