/** The discover menu's list and what its entries do; fetched with the first tap, not with the discover tab. */

import { useEffect, useState } from 'react';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { AppColors, css } from '../../theme';
import * as dialog from '../../widgets/base/dialog';
import { icon } from '../../widgets/image';
import * as stock from '../../widgets/image_stock';
import { followScanned, friendIdOf, ownQrText } from './find_menu_state';

export async function scan(): Promise<void> {
  const text = await router.push<string>('/qrcode');
  followScanned(text, { webBaseUrl: conf.webBaseUrl, push: (path, extra) => void router.push(path, extra), toast: dialog.tips });
}

function QrPicture({ text }: { text: string }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    let live = true;
    // The painter comes with the first code shown, not with the discover tab. Drawn at three times its
    // size so it stays sharp on a phone screen.
    void import('qrcode').then((QRCode) => QRCode.toDataURL(text, { width: 720, margin: 0 })).then((url) => live && setSrc(url));
    return () => {
      live = false;
    };
  }, [text]);
  return <span className="find-qr__code">{src && <img src={src} alt={text} width={240} height={240} />}</span>;
}

export function showOwnQr(): void {
  const text = ownQrText(conf.webBaseUrl, Number(appState.userId) || 0);
  void router.pushOverlay({
    kind: 'dialog',
    barrierDismissible: true,
    render: () => (
      <div className="find-qr" role="dialog" aria-modal="true" aria-label="我的二维码">
        <QrPicture text={text} />
      </div>
    ),
  });
}

export async function addFriend(): Promise<void> {
  const typed = await dialog.showConfirmDialog({ title: '添加好友', input: true, inputTips: '请输入对方的用户ID', keyboardType: 'number' });
  const id = friendIdOf(typed);
  if (id === null) return;
  const { showFriendAdd } = await import('../user/friend_add');
  await showFriendAdd(id);
}

const ENTRIES = [
  { value: 'scan', label: '扫一扫', run: scan },
  { value: 'qrcode', label: '我的二维码', run: async () => showOwnQr() },
  { value: 'friend', label: '添加好友', run: addFriend },
] as const;

/** The dropped list; each entry closes it first, then runs. */
export function FindMenuList({ onClose }: { onClose: () => void }) {
  const text = css(AppColors.textPrimary({ context: true }));
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes the menu */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the menu's buttons take the keys */}
      <span className="find-menu__backdrop" onClick={onClose} />
      <span className="find-menu__list" role="menu" style={{ background: css(AppColors.background({ context: true })) }}>
        {ENTRIES.map((e) => (
          <button
            key={e.value}
            type="button"
            role="menuitem"
            style={{ color: text }}
            onClick={() => {
              onClose();
              void e.run();
            }}
          >
            {e.value === 'scan' ? (
              icon(0xe630, { size: 20, color: text })
            ) : e.value === 'qrcode' ? (
              <stock.qrCode size={20} />
            ) : (
              <stock.personAdd size={20} />
            )}
            <span>{e.label}</span>
          </button>
        ))}
      </span>
    </>
  );
}
