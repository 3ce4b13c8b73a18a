/**
 * The "我的" tab until the settings page takes the theme and service rows: the signed-in user's card,
 * which opens their personal page, then theme, customer service, the request board, settings.
 */
import { appState } from '../../app_state';
import { router, type StackEntry } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, decorationStyle } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { Button, SelectButton } from '../../widgets/base/basic';
import { showBottomSheet, showConfirmDialog, tips } from '../../widgets/base/dialog';
import { icon, image, networkImage } from '../../widgets/image';
import '../pages.css';

const THEMES: { value: string; label: string }[] = [
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
  { value: 'auto', label: '跟随系统' },
];

function ThemePicker({ entry }: { entry: StackEntry }) {
  useNotifier(appState);
  return (
    <div className="theme-picker">
      {THEMES.map((t) => (
        <SelectButton
          key={t.value}
          title={t.label}
          selected={appState.theme === t.value}
          padding="12px 0"
          titleSize={15}
          onPressed={() => {
            appState.theme = t.value;
            router.close(entry);
            tips(`主题已切换为${t.label}`);
          }}
        />
      ))}
    </div>
  );
}

function nickname(): string {
  const name = appState.userInfo.nickname;
  return typeof name === 'string' && name !== '' ? name : `乐友 ${appState.userId}`;
}

export function Mine() {
  useNotifier(appState);
  const rows: { icon: number; title: string; detail?: string; onTap: () => void }[] = [
    {
      icon: 0xe63b,
      title: '主题模式',
      detail: THEMES.find((t) => t.value === appState.theme)?.label,
      onTap: () => showBottomSheet((entry) => <ThemePicker entry={entry} />, null, '主题模式'),
    },
    {
      icon: 0xe656,
      title: '联系客服',
      onTap: async () => {
        const go = await showConfirmDialog({
          title: '联系客服',
          content: '客服在线时间为每天 9:00–21:00，是否进入客服会话？',
          okText: '进入',
        });
        // The user's own chat with the service account; the service role is the administrators' inbox.
        if (go === true) void router.push('/user/chat/1');
      },
    },
    { icon: 0xe63f, title: '求谱大厅', onTap: () => void router.push('/need/home') },
    { icon: 0xe64b, title: '设置', onTap: () => void router.push('/user/setting') },
  ];
  return (
    <div className="mine">
      {appState.isLogin ? (
        <button
          type="button"
          className="mine__profile"
          aria-label="个人主页"
          style={decorationStyle(AppDecorations.backgroundSoft({ context: true }))}
          onClick={() => void router.push(`/user/${appState.userId}`)}
        >
          {typeof appState.userInfo.head === 'string' && appState.userInfo.head !== ''
            ? networkImage(appState.userInfo.head, { width: 58, height: 58, borderRadius: 12 })
            : image('assets/images/common/logo.png', { width: 58, height: 58, borderRadius: 12 })}
          <span className="mine__who">
            <span className="mine__name">{nickname()}</span>
            <span className="mine__sub">用户ID：{appState.userId} · 查看个人主页</span>
          </span>
          {icon(0xe666, { size: 18, color: AppColors.textHint({ context: true }) })}
        </button>
      ) : (
        <div className="mine__profile" style={decorationStyle(AppDecorations.backgroundSoft({ context: true }))}>
          {image('assets/images/common/logo.png', { width: 58, height: 58, borderRadius: 12 })}
          <div className="mine__who">
            <p className="mine__name">未登录</p>
            <p className="mine__sub">登录后同步曲谱、练习记录与积分</p>
          </div>
          <Button small title="登录" onTap={() => void router.push('/user/login')} />
        </div>
      )}
      <div className="mine__list" style={decorationStyle(AppDecorations.backgroundSoft({ context: true }))}>
        {rows.map((r) => (
          <button key={r.title} type="button" className="mine__row" onClick={r.onTap}>
            {icon(r.icon, { size: 22, color: ACCENT })}
            <span className="mine__title">{r.title}</span>
            {r.detail && <span className="mine__detail">{r.detail}</span>}
            {icon(0xe666, { size: 18, color: AppColors.textHint({ context: true }) })}
          </button>
        ))}
      </div>
    </div>
  );
}
