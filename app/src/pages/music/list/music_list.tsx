/** The page of "/music/list/:type": the sheets of one list type, page by page, with pull to refresh. */
import { IconSearch } from '@tabler/icons-react';
import { router } from '../../../navigator';
import { useStateClass } from '../../../utils/use_state_class';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { ScrollListView } from '../../../widgets/base/scroll_list';
import { ListItem } from '../../../widgets/music/list_item';
import { _MusicListState } from './music_list_state';
import './music_list.css';

export function MusicList({ type }: { type: string }) {
  const state = useStateClass(() => new _MusicListState(type ?? ''));
  return (
    <SafePage
      appBar={
        <AppBar
          title="曲谱列表"
          actions={
            <button type="button" className="app-bar__action" aria-label="搜索" onClick={() => void router.push('/music/search')}>
              <IconSearch size={22} color="#ffffff" aria-hidden />
            </button>
          }
        />
      }
      body={
        <ScrollListView
          state={state}
          className="music-list"
          // 78 px rows with 4 px above and below.
          itemExtent={86}
          itemBuilder={(sheet) => (
            <div className="music-list__row">
              <ListItem sheet={sheet} />
            </div>
          )}
        />
      }
    />
  );
}
