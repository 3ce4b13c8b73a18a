import { useEffect, useState } from 'react';
import * as app from '../../api/app';
import { AppState, appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import * as value from '../../utils/value';
import { Empty, Panel } from '../../widgets/base/basic';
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
          {tab === 0 ? discover : <Empty />}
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
