/** The discover tab: instrument and search, the info card, banners, entries, tools and the catalogue sections. */
import { IconSearch } from '@tabler/icons-react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { connectivity } from '../../platform/connectivity';
import { AppColors, css } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button, Panel } from '../../widgets/base/basic';
import { ImageTitleCard, KingKongButton, type KingKongItem, ToolButton, type ToolItem } from '../../widgets/base/cards';
import { icon, image } from '../../widgets/image';
import { ListItem } from '../../widgets/music/list_item';
import { FindMenu } from './find_menu';
import { _FindState, cardCaption, type Row } from './find_state';
import { InfoCard } from './info_card';
import { InstrumentButton } from './instrument';
import './home.css';

// Only administrators see the card: everyone else never loads its code.
const OperationDashboard = lazy(() => import('../../widgets/admin/operation_dashboard').then((m) => ({ default: m.OperationDashboard })));

/**
 * The last part of each path picks the kind of list to open. The actions discard the promise from
 * `push`, because nothing here waits for the page to return.
 */
const quickEntries: readonly KingKongItem[] = Object.freeze([
  { icon: 0xe63b, label: '动态谱', action: () => void router.push('/music/list/dynamic') },
  { icon: 0xe626, label: '伴奏谱', action: () => void router.push('/music/list/accompany') },
  { icon: 0xe627, label: '技巧谱', action: () => void router.push('/music/list/skill') },
  { icon: 0xe671, label: '和弦谱', action: () => void router.push('/music/list/chord') },
]);

/**
 * `key` serves both as React key and as the last part of the route: "beat" opens /tools/beat.
 * Renaming one therefore changes where its button leads.
 */
const toolItems: readonly ToolItem[] = Object.freeze([
  { icon: 0xe69b, label: '指法图', key: 'finger' },
  { icon: 0xe62c, label: '节拍器', key: 'beat' },
  { icon: 0xe669, label: '虚拟钢琴', key: 'piano' },
  { icon: 0xe62d, label: '调音器', key: 'tuner' },
]);

/**
 * Turns anything but a string into an empty one, so a missing or null field of a loaded row shows
 * as blank and not as "undefined".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The number is part of the file name: `title(3)` loads title3.png. The panels below use 1 to 7,
 * so each of those pictures has to exist.
 */
const title = (n: number) => image(`assets/images/common/title${n}.png`, { width: 20, height: 20 });

/** The choice between making a sheet by hand and from photos; a tap on the barrier closes it. */
export function createSheet(_context?: unknown): void {
  void router.pushOverlay({
    kind: 'dialog',
    barrierDismissible: true,
    // `entry` stands for this very overlay; `go` needs it to close the dialog it belongs to and
    // not whatever happens to be on top.
    render: (entry) => {
      // Closes the dialog before pushing, so the choice is not left lying under the new page when
      // the user comes back.
      const go = (path: string) => {
        router.close(entry);
        void router.push(path);
      };
      return (
        <div
          className="create-sheet"
          role="dialog"
          aria-modal="true"
          aria-label="选择制谱模式"
          style={{ background: css(AppColors.background({ context: true })) }}
        >
          <h2 className="create-sheet__title">选择制谱模式</h2>
          <Button title="手工制谱" width="100%" onTap={() => go('/music/edit/0')} />
          <Button title="图片转谱" width="100%" onTap={() => go('/music/create/image')} />
        </div>
      );
    },
  });
}

function useOnline(): boolean {
  // Starts as online, so the offline notice does not flash up before the first check has answered.
  const [online, setOnline] = useState(true);
  useEffect(() => {
    // The check is a promise and cannot be cancelled; this flag makes an answer that arrives after
    // the page is gone have no effect.
    let live = true;
    void connectivity.check().then((v) => live && setOnline(v));
    const off = connectivity.onChange(setOnline);
    // Ends both sources of updates: the flag silences a pending check, and `off` removes the
    // listener for later changes.
    return () => {
      live = false;
      off();
    };
  }, []);
  return online;
}

/** One banner at a time, looping without end, moving on every 3 s with an 800 ms slide. */
function Carousel({ ads }: { ads: Row[] }) {
  // Runs from 0 to n, not n - 1: position n is the copy of the first banner. With three banners
  // the sequence is 0, 1, 2, 3 and then 0 again.
  const [index, setIndex] = useState(0);
  // Off only for the jump from the copy back to the first banner, which would otherwise be seen
  // sliding backwards through the whole row.
  const [animate, setAnimate] = useState(true);
  const n = ads.length;
  // Depends on the number of banners alone, so ordinary redraws and slide changes leave the timer
  // running; it restarts when that count changes.
  useEffect(() => {
    // Before the banners are loaded there is nothing to move, so no timer is set up; the effect
    // runs again once n is above zero.
    if (n === 0) return;
    const timer = setInterval(() => {
      // Switches the slide back on after a jump. It is set together with the next index, so the
      // step from 0 to 1 is animated again.
      setAnimate(true);
      // Uses the updater form because the timer's callback keeps the `index` of the render that
      // created it and would otherwise set the same value over and over.
      setIndex((i) => i + 1);
    }, 3000);
    return () => clearInterval(timer);
  }, [n]);
  // The copy of the first banner after the last one lets the slide go on forward; then it jumps back.
  const slides = n > 0 ? [...ads, ads[0]] : [];
  // Moving by one index shifts the track by its full width, so index 2 stands at -200%. The dots
  // take the index modulo n: with three banners the copy at index 3 lights dot 0, the same one the
  // real first banner lights after the jump.
  return (
    <div className="carousel" style={{ height: 'calc((100vw - 32px) / 4)' }}>
      <div
        className="carousel__track"
        style={{ transform: `translateX(${-index * 100}%)`, transition: animate ? 'transform 800ms ease' : 'none' }}
        onTransitionEnd={() => {
          // Called at the end of a slide, but acts only on reaching the copy. With three banners
          // the track then goes from -300% to 0% without a transition, and since both positions
          // show the same banner the change is not noticed.
          if (index >= n) {
            setAnimate(false);
            setIndex(0);
          }
        }}
      >
        {slides.map((ad, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the copy of the first banner repeats its record
            key={i}
            type="button"
            className="carousel__slide"
            aria-label={text(ad.title)}
            onClick={() => void router.push('/web', { title: text(ad.title), url: text(ad.link_url) })}
          >
            <img className="carousel__image" src={text(ad.image)} alt="" draggable={false} />
          </button>
        ))}
      </div>
      {n > 1 && (
        <div className="carousel__dots">
          {ads.map((ad, i) => (
            <span key={text(ad.image) || i} className={`carousel__dot${index % n === i ? ' carousel__dot--on' : ''}`} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A row of sheet cards that open their sheet by id. The caption is passed in as a function, as one
 * section works it out from the row and another shows the same text on each card. The strip is 150
 * high around cards of 140.
 */
function SheetStrip({ rows, caption }: { rows: Row[]; caption: (row: Row) => string }) {
  return (
    <div className="strip" style={{ height: 150 }}>
      {rows.map((r) => (
        <ImageTitleCard
          key={String(r.id)}
          image={text(r.cover)}
          title={text(r.title)}
          height={140}
          imageWidth={110}
          imageHeight={110}
          radius={8}
          caption={caption(r)}
          onTap={() => void router.push(`/music/view/${r.id}`)}
        />
      ))}
    </div>
  );
}

/**
 * Shown under each card of the accompaniment section, whatever the row holds; the practice section
 * uses `cardCaption` and reads the row.
 */
const FIXED_CAPTION = 'C 4/4 筒音作5';

/**
 * Lays out the tab from top to bottom: the offline notice, a header, then the scrolling sections.
 * The sheet, creator and album sections draw whatever their lists hold at the moment, so an empty
 * list still leaves its panel and title, whereas the banners are left out altogether until there
 * is at least one.
 */
export function Find() {
  // The administrator check below reads `appState` directly while rendering, so this call is what
  // ties the page to changes there.
  useNotifier(appState);
  // One object supplies the lists for the banners and the catalogue sections; it gets `setState`
  // so that it can ask for a redraw when they change.
  const state = useStateClass((setState) => new _FindState(setState));
  const online = useOnline();
  // When set, the page is cut down: the menu, banners, info card, entries, the request button and
  // the panels for picked sheets, creators, accompaniments and albums disappear. Search, sheet
  // making, tools, practice and the hot list stay, so a new section needs a decision on which
  // group it belongs to.
  const audit = conf.isAudit;
  // The dashboard has its own Suspense with an empty fallback, so while its code is loading only
  // that spot stays blank and the rest of the tab is usable.
  return (
    <div className="find">
      {!online && <div className="find__offline">当前没有网络连接，请检查设置</div>}
      <div className="find__head">
        <InstrumentButton />
        <button type="button" className="find__search" onClick={() => void router.push('/music/search')}>
          <IconSearch size={18} color={css(AppColors.textHint({ context: true }))} aria-hidden />
          <span>搜索歌曲标题或艺人名称</span>
        </button>
        {!audit && <FindMenu />}
      </div>
      <div className="find__scroll">
        {appState.admin > 0 && (
          <Suspense fallback={null}>
            <OperationDashboard />
          </Suspense>
        )}
        {!audit && state.ads.length > 0 && <Carousel ads={state.ads} />}
        {!audit && <InfoCard />}
        {!audit && (
          <div className="find__entries">
            {quickEntries.map((item) => (
              <KingKongButton key={item.label} item={item} />
            ))}
          </div>
        )}
        <div className="find__actions">
          <Button
            child={
              <span className="find__action">
                {icon(0xe637, { size: 22, color: 0xffffffff })}
                <span>制谱</span>
              </span>
            }
            onTap={() => createSheet()}
          />
          {!audit && (
            <Button
              child={
                <span className="find__action">
                  {icon(0xe629, { size: 22, color: 0xffffffff })}
                  <span>求谱</span>
                </span>
              }
              onTap={() => void router.push('/need/home')}
            />
          )}
        </div>
        <Panel
          title="音乐工具"
          icon={title(1)}
          child={
            <div className="find__tools">
              {toolItems.map((t) => (
                <ToolButton key={t.key} item={t} onTap={() => void router.push(`/tools/${t.key}`)} />
              ))}
            </div>
          }
        />
        <Panel
          title="新手练习"
          icon={title(2)}
          moreRoute="/music/list/practice"
          child={<SheetStrip rows={state.practice} caption={cardCaption} />}
        />
        {!audit && (
          <Panel
            title="精选曲谱"
            icon={title(3)}
            moreRoute="/music/list/good"
            child={
              <div className="good-grid">
                {state.good.map((r) => (
                  <div key={String(r.id)} className="good-grid__cell">
                    <ListItem sheet={r} plain />
                  </div>
                ))}
              </div>
            }
          />
        )}
        {!audit && (
          <Panel
            title="活跃制谱师"
            icon={title(4)}
            child={
              <div className="strip" style={{ height: 80 }}>
                {state.creators.map((u) => (
                  <ImageTitleCard
                    key={String(u.id)}
                    image={text(u.head)}
                    title={text(u.nickname)}
                    height={80}
                    imageWidth={50}
                    imageHeight={50}
                    radius={100}
                    onTap={() => void router.push(`/user/${u.id}`)}
                  />
                ))}
              </div>
            }
          />
        )}
        {!audit && (
          <Panel
            title="超级伴奏"
            icon={title(5)}
            moreRoute="/music/list/accompany"
            child={<SheetStrip rows={state.accompany} caption={() => FIXED_CAPTION} />}
          />
        )}
        {!audit && (
          <Panel
            title="精选歌单"
            icon={title(6)}
            moreRoute="/music/album/list"
            child={
              <div className="strip" style={{ height: 150 }}>
                {state.albums.map((a) => (
                  <ImageTitleCard
                    key={String(a.id)}
                    image={text(a.cover)}
                    title={text(a.title)}
                    height={140}
                    imageWidth={110}
                    imageHeight={110}
                    radius={8}
                    stacked
                    onTap={() => void router.push(`/album/${a.id}`)}
                  />
                ))}
              </div>
            }
          />
        )}
        <Panel
          title="热门曲谱"
          icon={title(7)}
          child={
            <div className="hot-list">
              {state.hot.map((r) => (
                <div key={String(r.id)} className="hot-list__row">
                  <ListItem sheet={r} />
                </div>
              ))}
            </div>
          }
        />
        <div className="find__end" />
      </div>
    </div>
  );
}
