import { useEffect, useState } from 'react';
import * as app from '../../api/app';
import { AppState, appState } from '../../app_state';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import * as value from '../../utils/value';
import { Button, Empty, Panel, SelectButton } from '../../widgets/base/basic';
import { showBottomSheet, showConfirmDialog, tips } from '../../widgets/base/dialog';
import { SafePage } from '../../widgets/base/safe_page';
import { icon, image } from '../../widgets/image';
import '../pages.css';

const TOOLS: { icon: number; title: string; route: string }[] = [
  { icon: 0xe62c, title: '节拍器', route: '/tools/beat' },
  { icon: 0xe62d, title: '调音器', route: '/tools/tuner' },
  { icon: 0xe69b, title: '指法图', route: '/tools/finger' },
  { icon: 0xe669, title: '虚拟钢琴', route: '/tools/piano' },
];

const ENTRIES: { icon: number; title: string; route: string }[] = [
  { icon: 0xe63b, title: '动态谱', route: '/music/list/dynamic' },
  { icon: 0xe626, title: '伴奏谱', route: '/music/list/accompany' },
  { icon: 0xe627, title: '技巧谱', route: '/music/list/skill' },
  { icon: 0xe671, title: '和弦谱', route: '/music/list/chord' },
];

const TABS: { icon: number; title: string }[] = [
  { icon: 0xe66f, title: '发现' },
  { icon: 0xe670, title: '课程' },
  { icon: 0xe66d, title: '动态' },
  { icon: 0xe66e, title: '我的' },
];

/** Review mode: the stored flag, else the server's answer, which is then stored. */
async function loadAudit(): Promise<void> {
  const stored = await value.getValue('isAudit');
  if (typeof stored === 'boolean') {
    conf.setIsAudit(stored);
    return;
  }
  const res = await app.appAudit();
  if (res.code === 200) {
    conf.setIsAudit(res.data === true);
    void value.setValue('isAudit', res.data === true);
  }
}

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

function Mine() {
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
      <div className="mine__profile" style={decorationStyle(AppDecorations.backgroundSoft({ context: true }))}>
        {image('assets/images/common/logo.png', { width: 58, height: 58, borderRadius: 12 })}
        <div className="mine__who">
          <p className="mine__name">{appState.isLogin ? `乐友 ${appState.userId}` : '未登录'}</p>
          <p className="mine__sub">登录后同步曲谱、练习记录与积分</p>
        </div>
        {!appState.isLogin && <Button small title="登录" onTap={() => void router.push('/user/login')} />}
      </div>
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

/** The home page with its tabs (the real tab pages come later). */
export function Home() {
  useNotifier(appState);
  const [tab, setTab] = useState(0);
  useEffect(() => {
    void loadAudit();
  }, []);
  const dark = AppState.IsDark;
  const instrument = conf.instruments.find((i) => i.name === appState.instrument);

  const discover = (
    <>
      <div className="home__hero" style={decorationStyle(AppDecorations.backgroundSoft({ context: true }))}>
        <div>
          <p className="home__hello">今天也来练一曲吧</p>
          <p className="home__sub">当前乐器：{instrument?.label ?? '未选择'}</p>
        </div>
        <button type="button" className="home__search" onClick={() => void router.push('/music/search')}>
          搜索曲谱
        </button>
      </div>
      <div className="home__entries">
        {ENTRIES.map((e) => (
          <button key={e.title} type="button" className="home__entry" onClick={() => void router.push(e.route)}>
            <span className="home__entry-icon" style={decorationStyle(AppDecorations.kingkongButton(true))}>
              {icon(e.icon, { size: 26, color: ACCENT })}
            </span>
            <span>{e.title}</span>
          </button>
        ))}
      </div>
      <Panel
        title="音乐工具"
        icon={image('assets/images/common/title1.png', { width: 20, height: 20 })}
        child={
          <div className="home__tools">
            {TOOLS.map((t) => (
              <button key={t.title} type="button" className="home__tool" onClick={() => void router.push(t.route)}>
                <span className="home__tool-icon" style={decorationStyle(AppDecorations.toolButton())}>
                  {icon(t.icon, { size: 24, color: 0xffffffff })}
                </span>
                <span>{t.title}</span>
              </button>
            ))}
          </div>
        }
      />
      <Panel
        title="热门曲谱"
        icon={image('assets/images/common/title7.png', { width: 20, height: 20 })}
        moreRoute="/music/rank"
        child={<Empty />}
      />
    </>
  );

  return (
    <SafePage
      body={
        <div className="home">
          <header className="home__head">
            {image('assets/images/common/logo.png', { width: 36, height: 36, borderRadius: 10 })}
            <span className="home__brand">岚笙集谱</span>
            <button type="button" className="home__head-btn" aria-label="扫一扫" onClick={() => void router.push('/qrcode')}>
              {icon(0xe630, { size: 24, color: AppColors.textPrimary({ context: true }) })}
            </button>
            <button type="button" className="home__head-btn" aria-label="消息" onClick={() => void router.push('/user/message')}>
              {icon(0xe641, { size: 24, color: AppColors.textPrimary({ context: true }) })}
            </button>
          </header>
          {tab === 0 ? discover : tab === 3 ? <Mine /> : <Empty />}
        </div>
      }
      bottomNavigationBar={
        <nav className={`home__tabs ${dark ? 'home__tabs--dark' : ''}`} aria-label="底部导航">
          {TABS.map((t, i) => (
            <button key={t.title} type="button" className="home__tab" aria-current={i === tab} onClick={() => setTab(i)}>
              {icon(t.icon, { size: 24, color: i === tab ? ACCENT : AppColors.textSecondary({ context: true }) })}
              <span style={{ color: i === tab ? css(ACCENT) : css(AppColors.textSecondary({ context: true })) }}>{t.title}</span>
            </button>
          ))}
        </nav>
      }
    />
  );
}
