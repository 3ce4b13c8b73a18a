// The album chooser: the user's own albums as tiles, and a tile that leads to making a new one. It only
// reports the tapped album; the opener does the adding.
import { useSyncExternalStore } from 'react';
import * as music from '../../../api/music';
import { router } from '../../../navigator';
import * as event from '../../../utils/event';
import { useStateClass } from '../../../utils/use_state_class';
import { image, networkImage, PLACEHOLDER } from '../../../widgets/image';
import * as stock from '../../../widgets/image_stock';
import './set_album.css';

/** The fields of an album record the chooser reads; the opener reads "id". */
export interface AlbumRecord {
  id: number;
  title?: string;
  cover?: string | null;
  count?: number;
  [key: string]: unknown;
}

/** Every own album in one page: the chooser never pages. */
const ALL = 1000;

export class _SetAlbumState {
  albums: AlbumRecord[] = [];
  private open = false;
  private updates: event.Subscription | null = null;
  private readonly listeners = new Set<() => void>();

  /** Set-up: the list, again on every album change while the chooser is open. */
  initState(): void {
    this.open = true;
    this.updates = event.on('update:album', () => void this.getAlbumList());
    void this.getAlbumList();
  }

  dispose(): void {
    this.open = false;
    this.updates?.cancel();
    this.updates = null;
  }

  /** Answers are not ordered against each other: each good one replaces the list when it arrives. */
  async getAlbumList(): Promise<void> {
    const r = await music.musicAlbumList(ALL, { my: true });
    if (r.code !== 200 || !this.open || !Array.isArray(r.data)) return;
    this.albums = r.data as AlbumRecord[];
    for (const l of this.listeners) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): AlbumRecord[] => this.albums;
}

function AlbumTile({ album, onTap }: { album: AlbumRecord; onTap: () => void }) {
  const cover = album.cover
    ? networkImage(album.cover, { width: 100, height: 100, borderRadius: 12 })
    : image(PLACEHOLDER, { width: 100, height: 100, borderRadius: 12 });
  return (
    <button type="button" className="set-album__tile" onClick={onTap}>
      <span className="set-album__square">
        {cover}
        <span className="set-album__count">{String(album.count ?? 0)}</span>
      </span>
      <span className="set-album__title">{album.title ?? ''}</span>
    </button>
  );
}

export function SetAlbum({ onSelect }: { onSelect: (album: AlbumRecord) => void }) {
  const state = useStateClass(() => new _SetAlbumState());
  const albums = useSyncExternalStore(state.subscribe, state.snapshot);
  return (
    <div className="set-album" data-testid="set-album">
      {albums.map((a, i) => (
        <AlbumTile key={a.id ?? i} album={a} onTap={() => onSelect(a)} />
      ))}
      <button type="button" className="set-album__new" aria-label="新建歌单" onClick={() => void router.push('/album/0')}>
        <stock.add size={32} stroke={1.75} aria-hidden />
      </button>
    </div>
  );
}
