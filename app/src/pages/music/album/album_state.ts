/** One album's page: its record and sheets, the owner's editing (title, description, cover, pin,
 * remove, delete), and adding another user's album to one's own. */

import type { Envelope } from '../../../utils/api_types';
import type { SetState } from '../../../utils/use_state_class';
import type { SheetRecord } from '../../../widgets/music/list_item';

export interface AlbumRecord {
  id?: number;
  title?: string;
  desc?: string;
  /** A picture address; while editing it may be a local path. */
  cover?: string;
  user?: number;
  [key: string]: unknown;
}

/** What the page reaches outside itself; the app's services in the page, fakes in tests. */
export interface AlbumDeps {
  userId(): number;
  info(id: number): Promise<Envelope>;
  sheets(albumId: number, pageIndex: number, pageSize: number): Promise<Envelope>;
  save(id: number | null, cover: string, desc: string, title: string): Promise<Envelope>;
  remove(id: number): Promise<Envelope>;
  add(id: number): Promise<Envelope>;
  pinEntry(childId: number): Promise<Envelope>;
  removeEntry(childId: number): Promise<Envelope>;
  confirm(content: string): Promise<boolean>;
  /** A picked picture's local path, "" when none was picked. */
  pickPicture(): Promise<string>;
  /** Fails when the upload token or the upload fails. */
  uploadImage(key: string, path: string): Promise<unknown>;
  md5(text: string): string;
  now(): number;
  publicFileBaseUrl: string;
  tips(message: string): void;
  publish(name: string): void;
  pop(): void;
}

const msgOf = (r: Envelope, otherwise: string) => (typeof r.msg === 'string' && r.msg !== '' ? r.msg : otherwise);

export class _AlbumState {
  /** None until loaded; an empty record for a new album. */
  album: AlbumRecord | null = null;
  /** The album's sheet rows; the list view pages into this same array. */
  readonly items: SheetRecord[] = [];
  editing = false;
  adding = false;
  saving = false;
  titleText = '';
  descText = '';

  private _open = false;
  private _refreshList: (() => void) | null = null;

  constructor(
    /** The route's id: 0 or less opens a new album. */
    readonly id: number,
    private readonly deps: AlbumDeps,
    private readonly setState: SetState,
  ) {}

  initState(): void {
    this._open = true;
    if (this.id <= 0) {
      this.album = {};
      this.editing = true;
      this.rebuild();
      return;
    }
    void this.getAlbumDetail();
  }

  dispose(): void {
    this._open = false;
  }

  get isOwner(): boolean {
    return this.album !== null && this.album.user !== undefined && this.album.user === this.deps.userId();
  }

  /** "添加歌单" shows for everyone but the owner, also before the album has loaded. */
  get canAdd(): boolean {
    return this.id > 0 && !this.isOwner;
  }

  /** The album id the sheet list asks for; none until the album is known. */
  get listAlbumId(): number | null {
    const id = this.album?.id;
    return typeof id === 'number' && id > 0 ? id : null;
  }

  /** The sheet list's page loader. */
  readonly loadPage = ({ pageIndex, pageSize }: { pageIndex: number; pageSize: number }): Promise<Envelope> => {
    const id = this.listAlbumId;
    return id === null ? Promise.resolve({ code: 404, msg: '', data: null }) : this.deps.sheets(id, pageIndex, pageSize);
  };

  /** The list view hands over its refresh when it is set up. */
  readonly onListReady = ({ refresh }: { refresh: () => void }): void => {
    this._refreshList = refresh;
  };

  async getAlbumDetail(): Promise<void> {
    const r = await this.deps.info(this.id);
    if (!this._open || r.code !== 200 || r.data === null || typeof r.data !== 'object') return;
    this.album = r.data as AlbumRecord;
    this.rebuild();
  }

  /** "管理歌单": the fields filled from the album, edit mode on. */
  manage(): void {
    this.titleText = this.album?.title ?? '';
    this.descText = this.album?.desc ?? '';
    this.editing = true;
    this.rebuild();
  }

  async pickCover(): Promise<void> {
    if (!this.editing || !this.album) return;
    const path = await this.deps.pickPicture();
    if (!path || !this._open || !this.album) return;
    this.album.cover = path;
    this.rebuild();
  }

  /** "保存": an error keeps edit mode with its message and tells nobody. */
  async save(): Promise<void> {
    const album = this.album;
    if (!album || this.saving) return;
    if (this.titleText === '') {
      this.deps.tips('请输入标题');
      return;
    }
    this.saving = true;
    this.rebuild();
    try {
      if (album.cover && !album.cover.startsWith('http')) {
        const key = `album/${this.deps.userId()}/${this.deps.md5(String(this.deps.now()))}`;
        try {
          await this.deps.uploadImage(key, album.cover);
        } catch {
          // No upload token or a failed upload: nothing is sent, the page stays editing.
          return;
        }
        album.cover = this.deps.publicFileBaseUrl + key;
      }
      const r = await this.deps.save(album.id ?? null, album.cover ?? '', this.descText, this.titleText);
      if (!this._open) return;
      if (r.code !== 200) {
        this.deps.tips(msgOf(r, '保存失败'));
        return;
      }
      album.desc = this.descText;
      album.title = this.titleText;
      const id = (r.data as { id?: unknown } | null)?.id;
      if (typeof id === 'number') album.id = id;
      album.user = this.deps.userId();
      this.editing = false;
      this.deps.publish('update:album');
    } finally {
      this.saving = false;
      this.rebuild();
    }
  }

  /** "删除" of the album itself, by the album's own id. */
  async deleteWhole(): Promise<void> {
    const id = this.album?.id;
    if (typeof id !== 'number' || !(await this.deps.confirm('确认删除吗？'))) return;
    const r = await this.deps.remove(id);
    if (r.code !== 200) {
      this.deps.tips(msgOf(r, '删除失败'));
      return;
    }
    this.deps.tips('删除成功');
    this.editing = false;
    this.deps.publish('update:album');
    this.rebuild();
    this.deps.pop();
  }

  /** "添加歌单": the album as the server answers it, its sheets from page 1 again. */
  async addAlbum(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    this.rebuild();
    const r = await this.deps.add(this.id);
    this.adding = false;
    if (!this._open) return;
    if (r.code !== 200) {
      this.deps.tips(msgOf(r, '添加失败'));
      this.rebuild();
      return;
    }
    if (r.data !== null && typeof r.data === 'object') this.album = r.data as AlbumRecord;
    this.deps.tips('添加成功');
    this.deps.publish('update:album');
    this.rebuild();
    this._refreshList?.();
  }

  /** Pins a row first; only while editing. */
  async topAlbum(row: SheetRecord): Promise<void> {
    if (!this.editing || typeof row.child_id !== 'number') return;
    const r = await this.deps.pinEntry(row.child_id);
    if (r.code !== 200 || !this._open) return;
    this.deps.tips('置顶成功');
    const i = this.items.indexOf(row);
    if (i > 0) {
      this.items.splice(i, 1);
      this.items.unshift(row);
    }
    this.rebuild();
  }

  /** Takes a row out of the album; only while editing. */
  async deleteAlbum(row: SheetRecord): Promise<void> {
    if (!this.editing || typeof row.child_id !== 'number') return;
    const r = await this.deps.removeEntry(row.child_id);
    if (r.code !== 200 || !this._open) return;
    this.deps.tips('删除成功');
    const i = this.items.indexOf(row);
    if (i >= 0) this.items.splice(i, 1);
    this.deps.publish('update:album');
    this.rebuild();
  }

  /** Rebuilds the view (a field's text changed). */
  rebuild(): void {
    if (this._open) this.setState();
  }
}
