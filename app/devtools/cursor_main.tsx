// Development page of the playback cursor: a seed sheet played by the real engine through the
// worklet, with the cursor over the sheet view, the seek bar on an accent play bar, volume rows and
// rating stars. "sheet" picks the seed document, "dark=1" the dark look, "marker=<s>" shows the
// accompaniment marker at that offset. Development and test builds only.
import { type CSSProperties, useEffect, useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { FingerEntry } from '../src/conf';
import * as conf from '../src/conf';
import type { SheetJson } from '../src/music/sheet';
import { SheetSet } from '../src/pages/music/view/sheet_set';
import { followMode, themeDark, themeLight, themeVariables } from '../src/theme';
import * as api from '../src/utils/api';
import * as log from '../src/utils/log';
import { Sound } from '../src/utils/sound/sound';
import { Time } from '../src/utils/time';
import { ProgressBar } from '../src/widgets/base/progress_bar';
import { StarRating } from '../src/widgets/base/star_rating';
import { VolumnControl } from '../src/widgets/base/volumn_control';
import { icon } from '../src/widgets/image';
import { SheetCursor } from '../src/widgets/music/sheet_cursor';
import { Sheet } from '../src/widgets/music/sheet_view';

// As the app's start-up does: views with a context follow the theme setting.
followMode(() => conf.state.theme);

const seedDocs = import.meta.glob('../../server/seed/sheets/docs/*.json', { eager: true, import: 'default' }) as Record<string, SheetJson>;
const seedTables = import.meta.glob('../../server/seed/finger/*.json', { eager: true, import: 'default' }) as Record<string, FingerEntry[]>;
for (const [path, table] of Object.entries(seedTables)) conf.allSheetFingerData[path.replace(/^.*\/(.*)\.json$/, '$1')] = table;

const q = new URLSearchParams(location.search);
const dark = q.get('dark') === '1';
const marker = q.has('marker') ? Number(q.get('marker')) : null;
const data = structuredClone(seedDocs[`../../server/seed/sheets/docs/${q.get('sheet') ?? '3'}.json`] ?? {});

const engine = new Sound();

// The browser test reads the engine from here.
declare global {
  interface Window {
    __cursor?: { engine: Sound; ready: boolean; position: [number, number, number] | null };
  }
}
window.__cursor = { engine, ready: false, position: null };

function Page() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [error, setError] = useState('');
  const [width, setWidth] = useState(0);
  const area = useRef<HTMLDivElement | null>(null);
  const [stars, setStars] = useState(3.2);
  const refreshCursor = useRef<(() => void) | null>(null);

  useEffect(() => {
    const el = area.current;
    if (el) setWidth(el.clientWidth);
    const removers = [engine.onStart(redraw), engine.onStop(redraw), engine.onEnd(redraw), engine.onTotalTime(redraw)];
    // The bar is sampled: a render per feed block would take the main thread from the audio.
    const timer = setInterval(redraw, 200);
    (async () => {
      conf.state.theme = dark ? 'dark' : 'light';
      await conf.confInit();
      conf.state.theme = dark ? 'dark' : 'light';
      await api.apiInit({ settings: conf.build, session: conf.session });
      await conf.getInstrumentTone();
      await conf.updateFingerData('dizi');
      engine.sheetSet = new SheetSet();
      await engine.init({ data, sheetSet: engine.sheetSet });
      if (window.__cursor) window.__cursor.ready = true;
      redraw();
    })().catch((e) => {
      log.debug(`cursor page: ${e}`);
      setError(String(e));
    });
    return () => {
      for (const r of removers) r();
      clearInterval(timer);
    };
  }, []);

  const theme = dark ? themeDark() : themeLight();
  const total = engine.initialized ? engine.totalTime : 0;
  const current = engine.position / 44100;
  const toggle = () => {
    void (engine.playing ? engine.stop() : engine.play()).then(redraw, (e) => setError(String(e)));
  };

  return (
    <div className="app-root cursor-page" style={themeVariables(theme) as CSSProperties}>
      <style>{`
        .cursor-page { display: flex; flex-direction: column; height: 100dvh; background: var(--bg); color: var(--text-primary); font-family: system-ui, sans-serif; }
        .cursor-page__title { flex: none; height: 44px; display: flex; align-items: center; justify-content: center; font-size: 17px; font-weight: 600; }
        .cursor-page__sheet { flex: 1; min-height: 0; overflow-y: auto; }
        .cursor-page__area { position: relative; }
        .cursor-page__overlay { position: absolute; inset: 0; pointer-events: none; }
        .cursor-page__panel { flex: none; padding: 4px 0; border-top: 1px solid var(--divider); background: var(--surface); }
        .cursor-page__stars { display: flex; gap: 12px; align-items: center; padding: 4px 24px; font-size: 13px; }
        .cursor-page__bar { flex: none; background: var(--accent); color: #fff; padding: 6px 12px calc(8px + env(safe-area-inset-bottom)); }
        .cursor-page__times { display: flex; align-items: center; gap: 8px; height: 18px; font-size: 13px; font-variant-numeric: tabular-nums; }
        .cursor-page__times > span { min-width: 38px; text-align: center; }
        .cursor-page__times > div { flex: 1; min-width: 0; }
        .cursor-page__play { display: block; margin: 10px auto 0; width: 48px; height: 48px; border-radius: 24px; border: 2px solid #fff; background: transparent; color: #fff; font-size: 14px; }
      `}</style>
      <div className="cursor-page__title">{data.title ?? ''}</div>
      <div className="cursor-page__sheet">
        <div ref={area} className="cursor-page__area" data-testid="sheet-area">
          {width > 0 && (
            <Sheet
              data={data}
              width={width}
              sound={engine}
              onSheetData={(d) => engine.setSheetData(d)}
              fingerKey={5}
              fingers={conf.sheetFingerData}
              instrument="dizi"
              isSheetFinger
              isDark={dark}
            />
          )}
          <div className="cursor-page__overlay">
            <SheetCursor
              sound={engine}
              onPositionChange={(x, y, h) => {
                if (window.__cursor) window.__cursor.position = [x, y, h];
              }}
              registerUpdate={(f) => {
                refreshCursor.current = f;
              }}
            />
          </div>
        </div>
      </div>
      <div className="cursor-page__panel">
        <VolumnControl
          icon={icon(0xe65a, { size: 20 })}
          label="旋律"
          value={engine.toneVolume}
          title="竹笛"
          onChanged={(v) => engine.setVolume('tone', v)}
        />
        <VolumnControl icon={icon(0xe65a, { size: 20 })} label="节拍器" value={0.35} onChanged={(v) => engine.setVolume('beat', v)} />
        <div className="cursor-page__stars">
          <StarRating rating={stars} size={24} color={0xffffc107} emptyColor={0xff9e9e9e} onChanged={setStars} />
          <StarRating rating={3.5} size={18} color={0xffffc107} emptyColor={0xff9e9e9e} readOnly />
        </div>
      </div>
      <div className="cursor-page__bar" data-testid="play-bar">
        <div className="cursor-page__times">
          <span>{Time.timeFormatDouble(current)}</span>
          <div>
            <ProgressBar
              value={current}
              max={total}
              onSeek={(f) => {
                void engine.seek(f * total).then(() => {
                  refreshCursor.current?.();
                  redraw();
                });
              }}
              showMarker={engine.initialized}
              markers={engine.beats}
              markerData={marker !== null ? { sheet_time: marker } : engine.accompany}
              markerValue={marker ?? (engine.tempo > 0 ? engine.sheetTime / engine.tempo : 0)}
            />
          </div>
          <span>{Time.timeFormatDouble(total)}</span>
        </div>
        <button type="button" className="cursor-page__play" onClick={toggle} disabled={!engine.initialized}>
          {engine.playing ? '停止' : '播放'}
        </button>
        {error && <div role="alert">{error}</div>}
      </div>
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
