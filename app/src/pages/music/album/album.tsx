/** The page "/album/:id": one album with its cover, texts and sheets; the owner edits it, others add it. */

import { IconArrowBarToUp, IconDeviceFloppy, IconPlaylistAdd, IconSettings, IconTrash } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import * as music from '../../../api/music';
import { AppState, appState } from '../../../app_state';
import * as conf from '../../../conf';
import { router } from '../../../navigator';
import * as api from '../../../utils/api';
import * as event from '../../../utils/event';
import * as qiniu from '../../../utils/qiniu';
import { useNotifier } from '../../../utils/use_notifier';
import { useStateClass } from '../../../utils/use_state_class';
import { showConfirmDialog, tips } from '../../../widgets/base/dialog';
import { showPick } from '../../../widgets/base/pick';
import { SafePage } from '../../../widgets/base/safe_page';
import { ScrollList } from '../../../widgets/base/scroll_list';
import { networkImage } from '../../../widgets/image';
import { ListItem, type SheetRecord } from '../../../widgets/music/list_item';
import { _AlbumState, type AlbumDeps } from './album_state';
import './album.css';

export { _AlbumState } from './album_state';

function appDeps(): AlbumDeps {
  return {
    userId: () => appState.userId,
    info: (id) => music.musicAlbumInfo(id),
    sheets: (albumId, pageIndex, pageSize) => music.musicSheetsList('album', pageIndex, pageSize, { albumId }),
    save: (id, cover, desc, title) => music.musicAlbumSet(id, cover, desc, title),
    remove: (id) => music.musicAlbumDel(id),
    add: (id) => music.musicAlbumAdd(id),
    pinEntry: (childId) => music.musicAlbumChildTop(childId),
    removeEntry: (childId) => music.musicAlbumChildDel(childId),
    confirm: async (content) => (await showConfirmDialog({ title: '提示', content })) === true,
    pickPicture: () => new Promise((resolve) => showPick(null, resolve)),
    uploadImage: (key, path) => qiniu.uploadImage(key, path),
    md5: (text) => api.getMd5(text),
    now: () => Date.now(),
    publicFileBaseUrl: conf.publicFileBaseUrl,
    tips,
    publish: (name) => event.do(name),
    pop: () => router.pop(),
  };
}

function BarButton({ icon, text, onTap, busy = false }: { icon: ReactNode; text: string; onTap: () => void; busy?: boolean }) {
  return (
    <button type="button" className="album-bar__button" onClick={busy ? undefined : onTap} aria-busy={busy}>
      {busy ? <span className="album-bar__spinner" role="progressbar" aria-label="加载中" /> : icon}
      <span>{text}</span>
    </button>
  );
}

function Actions({ state }: { state: _AlbumState }) {
  if (state.editing) {
    return (
      <>
        {state.id > 0 && <BarButton icon={<IconTrash size={16} aria-hidden />} text="删除" onTap={() => void state.deleteWhole()} />}
        <BarButton icon={<IconDeviceFloppy size={16} aria-hidden />} text="保存" onTap={() => void state.save()} busy={state.saving} />
      </>
    );
  }
  return (
    <>
      {state.isOwner && <BarButton icon={<IconSettings size={16} aria-hidden />} text="管理歌单" onTap={() => state.manage()} />}
      {state.canAdd && (
        <BarButton
          icon={<IconPlaylistAdd size={16} aria-hidden />}
          text="添加歌单"
          onTap={() => void state.addAlbum()}
          busy={state.adding}
        />
      )}
    </>
  );
}

function Header({ state }: { state: _AlbumState }) {
  const album = state.album;
  if (!album) return <div className="album-head" />;
  const cover = networkImage(album.cover ?? '', { width: 80, height: 80, borderRadius: 8 });
  return (
    <div className={`album-head ${state.editing ? 'album-head--editing' : ''}`}>
      {state.editing ? (
        <button type="button" className="album-head__cover" aria-label="更换封面" onClick={() => void state.pickCover()}>
          {cover}
        </button>
      ) : (
        <span className="album-head__cover">{cover}</span>
      )}
      <div className="album-head__text">
        {state.editing ? (
          <>
            <input
              className="album-head__input"
              placeholder="请输入歌单标题"
              aria-label="歌单标题"
              value={state.titleText}
              onChange={(e) => {
                state.titleText = e.target.value;
                state.rebuild();
              }}
            />
            <textarea
              className="album-head__input album-head__area"
              placeholder="请输入歌单描述"
              aria-label="歌单描述"
              rows={3}
              value={state.descText}
              onChange={(e) => {
                state.descText = e.target.value;
                state.rebuild();
              }}
            />
          </>
        ) : (
          <p className="album-head__desc">{album.desc ? album.desc : '暂无介绍'}</p>
        )}
      </div>
    </div>
  );
}

function Row({ state, sheet }: { state: _AlbumState; sheet: SheetRecord }) {
  const extras = state.editing
    ? [
        <button
          key="top"
          type="button"
          className="album-row-action"
          aria-label="置顶"
          onClick={(e) => {
            // The row itself opens the sheet.
            e.stopPropagation();
            void state.topAlbum(sheet);
          }}
        >
          <IconArrowBarToUp size={18} aria-hidden />
        </button>,
        <button
          key="del"
          type="button"
          className="album-row-action album-row-action--remove"
          aria-label="移除"
          onClick={(e) => {
            e.stopPropagation();
            void state.deleteAlbum(sheet);
          }}
        >
          <IconTrash size={18} aria-hidden />
        </button>,
      ]
    : [];
  return (
    <div className="album-sheet">
      <ListItem sheet={sheet} extras={extras} />
    </div>
  );
}

export function Album({ id }: { id: number }) {
  useNotifier(appState);
  const state = useStateClass((setState) => new _AlbumState(id, appDeps(), setState));
  const cover = state.album?.cover;
  const listId = state.listAlbumId;
  return (
    <SafePage
      extendBodyBehindAppBar
      appBar={
        <header className="app-bar album-bar">
          <div className="app-bar__leading">
            {router.canPop() && (
              <button type="button" className="app-bar__back" aria-label="返回" onClick={() => router.pop()}>
                <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
                  <path d="M15 6l-6 6l6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
                </svg>
              </button>
            )}
          </div>
          <h1 className="app-bar__title album-bar__title">{state.album?.title ?? ''}</h1>
          <div className="album-bar__actions">
            <Actions state={state} />
          </div>
        </header>
      }
      body={
        <div className="album-page">
          {cover && (
            <div className="album-page__backdrop" aria-hidden>
              <div className="album-page__blur">{networkImage(cover, { width: 390, height: 844 })}</div>
              <div className={`album-page__veil ${AppState.IsDark ? 'album-page__veil--dark' : ''}`} />
            </div>
          )}
          <Header state={state} />
          <div className="album-page__list">
            {listId !== null && (
              <ScrollList<SheetRecord>
                key={listId}
                items={state.items}
                loader={state.loadPage}
                onReady={state.onListReady}
                itemBuilder={(sheet) => <Row state={state} sheet={sheet} />}
              />
            )}
          </div>
        </div>
      }
    />
  );
}
