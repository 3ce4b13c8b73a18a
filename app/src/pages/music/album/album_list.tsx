/** The page "/music/album/list": every public album, page by page, with pull to refresh. */

import { IconSearch } from '@tabler/icons-react';
import * as music from '../../../api/music';
import { router } from '../../../navigator';
import { AppTextStyles } from '../../../theme';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { ScrollList } from '../../../widgets/base/scroll_list';
import { networkImage } from '../../../widgets/image';
import './album.css';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function AlbumRow({ album }: { album: Record<string, unknown> }) {
  return (
    <button type="button" className="album-row" onClick={() => void router.push(`/album/${String(album.id ?? '')}`)}>
      <span className="album-row__cover">{networkImage(str(album.cover), { width: 65, height: 65, borderRadius: 8 })}</span>
      <span className="album-row__text">
        <span className="album-row__title">{str(album.title)}</span>
        <span className="album-row__desc" style={{ fontSize: AppTextStyles.descSM.fontSize }}>
          {str(album.desc)}
        </span>
      </span>
    </button>
  );
}

export function AlbumList() {
  return (
    <SafePage
      appBar={
        <AppBar
          title="曲谱列表"
          actions={
            <button type="button" className="app-bar__back" aria-label="搜索" onClick={() => void router.push('/music/search')}>
              <IconSearch size={22} aria-hidden />
            </button>
          }
        />
      }
      body={
        <ScrollList<Record<string, unknown>>
          loader={({ pageIndex, pageSize }) => music.musicAlbumList(pageSize, { pageIndex })}
          itemBuilder={(album) => <AlbumRow album={album} />}
        />
      }
    />
  );
}
