// The sheet player page: the stored copy at once, then the server's; plays with the cursor following.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appState } from '../../../app_state';
import * as conf from '../../../conf';
import { router } from '../../../navigator';
import { keepAwake } from '../../../platform/wake_lock';
import { soundLoader } from '../../../utils/sound/loader';
import { prepareSound } from '../../../utils/sound/sound';
import { useNotifier } from '../../../utils/use_notifier';
import { useStateClass } from '../../../utils/use_state_class';
import { Switch } from '../../../widgets/base/basic';
import { AppBar, SafePage } from '../../../widgets/base/safe_page';
import { StarRating } from '../../../widgets/base/star_rating';
import { icon } from '../../../widgets/image';
import { SheetCursor } from '../../../widgets/music/sheet_cursor';
import { loadSheetFonts } from '../../../widgets/music/sheet_fonts';
import { Sheet } from '../../../widgets/music/sheet_view';
import { Train } from '../../../widgets/train/train';
import { CustomDrawer } from './custom_drawer';
import { isTap, MusicViewState } from './music_view_state';
import { PlayBar } from './play_bar';
import { firstRenderAfter } from './sheet_prefetch';
import { openSheetScore } from './sheet_score';
import { TopInfo } from './top_info';
import { TrainRank } from './train_rank';
import './music_view.css';

function octaveText(s: MusicViewState): string {
  const l = s.loading;
  if (l.autoFingerUp) return '筒音作1通常吹奏中高音区，原曲谱存在低音区，自动加八度';
  return `检测到曲谱音区偏移中音区，已自动${l.octaveShift < 1 ? '减' : '加'} ${Math.abs(l.octaveShift)} 个八度`;
}

function useLandscape(): boolean {
  const [wide, setWide] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const f = () => setWide(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', f);
    return () => window.removeEventListener('resize', f);
  }, []);
  return wide;
}

/** Back to the page below, or home when the player was opened on its own (a link, a reload). */
function leave(): void {
  if (router.canPop()) router.pop();
  else router.go('/');
}

/**
 * A link straight to the player, as the app starts (its sheet is asked for already, see
 * `prefetchSheet`): the engine's output, clicks and chosen tone load while the page's first render and
 * layout run.
 */
export function prepareMusicView(): void {
  firstRenderAfter(
    conf
      .getInstrumentTone()
      .then(() => soundLoader.fontUrl())
      .then((url) => prepareSound(url)),
  );
}

export function MusicView({ id }: { id: number }) {
  const state = useStateClass((setState) => new MusicViewState(id, setState));
  const [drawer, setDrawer] = useState(false);
  const [width, setWidth] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const info = useRef<HTMLDivElement>(null);
  const down = useRef<{ x: number; y: number; t: number } | null>(null);
  const landscape = useLandscape();
  useNotifier(appState);
  state.openDrawer = () => setDrawer(true);
  state.boxes = { scroll: scroll.current, info: info.current, sheet: area.current };
  const l = state.loading;
  const data = l.data;

  // After the state's own tear-down (effects clean up in order): the engine is gone before these go.
  useEffect(() => {
    // The sheet paints only once its fonts are in: they load beside the sheet's own request.
    void loadSheetFonts();
    const awake = keepAwake();
    const hidden = () => state.endPeriod(true);
    window.addEventListener('pagehide', hidden);
    return () => {
      window.removeEventListener('pagehide', hidden);
      awake.release();
      if (Train.training.value) void Train.stopRecord();
    };
  }, [state]);

  // Once per sheet area, not per render: the read forces a layout, and the page renders again when
  // the engine is set up, right before the play button shows. Before the page paints: read after
  // it, the sheet waited a whole frame (the page's first layout, 0.15 s at 4×) and another render.
  const hasSheet = Boolean(data);
  useLayoutEffect(() => {
    const el = area.current;
    if (!hasSheet || !el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, [hasSheet]);

  const local = (e: React.PointerEvent) => {
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, t: e.timeStamp };
  };
  const audit = conf.isAudit;
  const topInfo = data && (
    <TopInfo data={data} sheetSet={l.sheetSet} finger={l.finger} onTap={(kind) => void state.dialog(kind)} onBar={landscape} />
  );

  const body = !data ? (
    l.error !== null ? (
      <div className="music-view-failed" role="alert" data-testid="music-view-failed">
        <span>{l.error}</span>
        <button type="button" className="music-view-failed__back" onClick={() => leave()}>
          返回
        </button>
      </div>
    ) : (
      <div className="music-view-loading">加载中...</div>
    )
  ) : (
    <div className="music-view-scroll" ref={scroll} data-testid="music-view-scroll">
      <div className="music-view-column">
        {!landscape && <div ref={info}>{topInfo}</div>}
        {l.suggestedFinger > 0 && l.suggestedFinger !== l.finger && appState.isSheetFinger && (
          <div className="music-view-banner">推荐筒音：{l.suggestedFinger}</div>
        )}
        {l.octaveShift !== 0 && (
          <label className="music-view-banner">
            <Switch
              checked={l.octaveShiftOn}
              onChange={(on) => {
                l.octaveShiftOn = on;
                void l.updateData();
              }}
            />
            {octaveText(state)}
          </label>
        )}
        <div
          ref={area}
          className="music-view-sheet"
          data-testid="sheet-area"
          onPointerDown={(e) => {
            down.current = local(e);
          }}
          onPointerUp={(e) => {
            const up = local(e);
            if (down.current && isTap(down.current, up)) state.seekTo(up.x, up.y);
            down.current = null;
          }}
          onPointerCancel={() => {
            down.current = null;
          }}
        >
          {width > 0 && (
            <Sheet
              data={data}
              width={width}
              sound={state.sound}
              onSheetData={(d) => state.sound.setSheetData(d)}
              fingerKey={state.fingerKey}
              fingers={conf.sheetFingerData}
              fingerMirror={l.finger >= 11}
              instrument={appState.instrument}
              isSheetFinger={state.isSheetFinger}
              autoFingerUp={l.octaveShiftOn ? l.autoFingerUp : false}
              octaveShift={l.octaveShiftOn ? l.octaveShift : 0}
            />
          )}
          <div className="music-view-sheet__cursor">
            <SheetCursor
              sound={state.sound}
              onPositionChange={(x, y, h) => state.onPositionChange(x, y, h)}
              registerUpdate={(f) => {
                state.refreshCursor = f;
              }}
            />
          </div>
        </div>
        {l.creator && !audit && (
          <div className="music-view-creator">
            <button type="button" className="music-view-creator__name" onClick={() => void router.push(`/user/${l.creator?.id}`)}>
              {`${(l.creator.nickname as string | undefined) ?? ''} 制谱`}
            </button>
            <span>曲谱评分</span>
            <StarRating
              rating={state.rating?.score ?? 3}
              size={18}
              color={0xffffc107}
              emptyColor={0xff9e9e9e}
              readOnly
              onTap={() => openSheetScore(id)}
            />
            <span>{state.rating?.count ?? 0}人评分</span>
          </div>
        )}
        {!audit && <TrainRank players={l.hallOfFame} />}
      </div>
    </div>
  );

  return (
    <SafePage
      appBar={
        <AppBar
          title={
            <span className="music-view-title">
              <span className="music-view-title__text">{data?.title ?? ''}</span>
              {landscape && topInfo}
            </span>
          }
          actions={
            !audit &&
            l.error === null && (
              <span className="music-view-actions">
                <button type="button" aria-label="打印曲谱" onClick={() => state.onAction('print')}>
                  {icon(0xe653, { color: '#fff', size: 22 })}
                </button>
                <button type="button" aria-label="分享曲谱" onClick={() => state.onAction('share')}>
                  {icon(0xe651, { color: '#fff', size: 22 })}
                </button>
              </span>
            )
          }
        />
      }
      body={body}
      bottomNavigationBar={
        l.error === null && <PlayBar finger={l.finger} sound={state.sound} onAction={(k) => state.onAction(k)} isCollect={l.isCollect} />
      }
      endDrawer={
        drawer && (
          <CustomDrawer
            data={l.baseData}
            sound={state.sound}
            id={id}
            owner={l.owner}
            onAction={(k) => state.onAction(k)}
            isPublic={l.isPublic}
            close={() => setDrawer(false)}
          />
        )
      }
    />
  );
}
