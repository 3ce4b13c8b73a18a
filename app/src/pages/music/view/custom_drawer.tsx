// The player's end drawer: app-wide display and playback settings, exports, editing, and the owner's rows.
import { useState } from 'react';
import * as admin from '../../../api/admin';
import * as music from '../../../api/music';
import { appState } from '../../../app_state';
import type { SheetJson } from '../../../music/sheet';
import { router } from '../../../navigator';
import * as event from '../../../utils/event';
import type { Sound } from '../../../utils/sound/sound';
import { useNotifier } from '../../../utils/use_notifier';
import { Switch } from '../../../widgets/base/basic';
import * as dialog from '../../../widgets/base/dialog';
import { usePageEntry } from '../../../widgets/base/stack_view';
import { icon } from '../../../widgets/image';
import * as stock from '../../../widgets/image_stock';

/** Zoom steps of 0.2, never below 0.2, without an upper limit. */
export function zoomed(scale: number, dir: 1 | -1): number {
  const next = Math.round((scale + 0.2 * dir) * 100) / 100;
  return dir < 0 && next <= 0.2 ? 0.2 : next;
}

interface Toggle {
  title: string;
  lead: React.ReactNode;
  read: () => boolean;
  flip: () => void;
  on: string;
  off: string;
}

const TOGGLES: Toggle[] = [
  {
    title: '显示歌词',
    lead: <stock.musicNote size={20} />,
    read: () => appState.showLyrics,
    flip: () => (appState.showLyrics = !appState.showLyrics),
    on: '显示歌词已开启',
    off: '显示歌词已关闭',
  },
  {
    title: '显示指法',
    lead: <stock.hand size={20} />,
    read: () => appState.isSheetFinger,
    flip: () => (appState.isSheetFinger = !appState.isSheetFinger),
    on: '显示指法已开启',
    off: '显示指法已关闭',
  },
  {
    title: '小节序号',
    lead: <stock.info size={20} />,
    read: () => appState.showBarIndex,
    flip: () => (appState.showBarIndex = !appState.showBarIndex),
    on: '小节序号已开启',
    off: '小节序号已关闭',
  },
  {
    title: '指法方向',
    lead: <stock.tuning size={20} />,
    read: () => appState.fingerDirection === 'up',
    flip: () => (appState.fingerDirection = appState.fingerDirection === 'up' ? 'down' : 'up'),
    on: '吹孔朝上',
    off: '吹孔朝下',
  },
  {
    title: '预备拍',
    lead: <stock.timer size={20} />,
    read: () => appState.readyBeat,
    flip: () => (appState.readyBeat = !appState.readyBeat),
    on: '预备拍已开启',
    off: '预备拍已关闭',
  },
  {
    title: '循环播放',
    lead: <stock.refresh size={20} />,
    read: () => appState.loop,
    flip: () => (appState.loop = !appState.loop),
    on: '循环播放已开启',
    off: '循环播放已关闭',
  },
];

export interface CustomDrawerProps {
  data: SheetJson | null;
  sound: Sound;
  id: number;
  owner: number;
  onAction: (key: string) => void;
  isPublic: boolean;
  close: () => void;
}

export function CustomDrawer({ data, sound, id, owner, onAction, isPublic: initialPublic, close }: CustomDrawerProps) {
  useNotifier(appState);
  const [isPublic, setPublic] = useState(initialPublic);
  const mine = owner > 0 && owner === appState.userId;
  const page = usePageEntry();

  const edit = async () => {
    void sound.stop();
    close();
    // The editor owns the shared output while it is open; this page's engine stays silent.
    await sound.active(false);
    await router.push(`/music/edit/${id}`, { data });
    await new Promise((r) => setTimeout(r, 1000));
    await sound.active(true);
  };

  const del = async () => {
    let deleted = false;
    await dialog.showConfirmDialog({
      title: '确认删除吗？',
      content: '删除后将无法恢复',
      onOk: async () => {
        const r = await music.musicSheetsDel(id);
        if (r.code === 200) {
          deleted = true;
          dialog.tips('删除成功');
          event.do('update:create');
        }
        return true;
      },
    });
    close();
    // The page itself closes, not the dialog above it (which has closed by now).
    if (deleted && page) router.close(page);
  };

  const row = (title: string, lead: React.ReactNode, end: React.ReactNode, onTap?: () => void) => (
    <button type="button" className="custom-drawer__row" onClick={onTap} key={title}>
      {lead}
      <span className="custom-drawer__title">{title}</span>
      <span className="custom-drawer__end">{end}</span>
    </button>
  );

  return (
    <>
      <div className="custom-drawer__barrier" onClick={close} aria-hidden />
      <nav className="custom-drawer" aria-label="更多设置">
        <div className="custom-drawer__header">曲谱ID: {id}</div>
        <div className="custom-drawer__row">
          <stock.search size={20} />
          <span className="custom-drawer__title">曲谱缩放</span>
          <span className="custom-drawer__end custom-drawer__zoom">
            <button type="button" aria-label="缩小" onClick={() => (appState.sheetScale = zoomed(appState.sheetScale, -1))}>
              −
            </button>
            <span>{Math.round(appState.sheetScale * 100)}%</span>
            <button type="button" aria-label="放大" onClick={() => (appState.sheetScale = zoomed(appState.sheetScale, 1))}>
              +
            </button>
          </span>
        </div>
        {TOGGLES.map((t) =>
          row(
            t.title,
            t.lead,
            t.title === '指法方向' ? (
              t.read() ? (
                '吹孔朝上'
              ) : (
                '吹孔朝下'
              )
            ) : t.read() ? (
              <stock.check size={18} aria-label="开" />
            ) : (
              <stock.close size={18} aria-label="关" />
            ),
            () => {
              t.flip();
              dialog.tips(t.read() ? t.on : t.off);
              close();
            },
          ),
        )}
        {row('打印曲谱', icon(0xe653, { size: 20 }), null, () => {
          close();
          onAction('print');
        })}
        {row('分享曲谱', <stock.share size={20} />, null, () => {
          close();
          onAction('share');
        })}
        {row('编辑曲谱', icon(0xe642, { size: 20 }), null, () => void edit())}
        {mine && row('删除曲谱', icon(0xe65f, { size: 20 }), null, () => void del())}
        {(mine || appState.admin > 0) && (
          <label className="custom-drawer__row">
            <stock.lock size={20} />
            <span className="custom-drawer__title">公开曲谱</span>
            <Switch
              label="公开曲谱"
              checked={isPublic}
              onChange={(on) => {
                setPublic(on);
                void admin.adminSheetsPublicSet(on ? 1 : 0, id);
              }}
            />
          </label>
        )}
      </nav>
    </>
  );
}
