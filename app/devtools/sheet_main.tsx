// Development page of the sheet: every fixture at any width and zoom, light and dark, with the
// fingering of any instrument and key, mirrored and upside down, and a stepping fake player.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import * as conf from '../src/conf';
import type { FingerEntry } from '../src/music/sheet';
import * as sheet from '../src/music/sheet';
import { octaveWalk, recommendFinger, shiftOctave } from '../src/pages/music/view/sheet_loading';
import { fixtures } from '../src/widgets/music/sheet_fixtures';
import { loadSheetFonts } from '../src/widgets/music/sheet_fonts';
import type { SoundLike } from '../src/widgets/music/sheet_state';
import { Sheet } from '../src/widgets/music/sheet_view';

// The default tables as the stand-in server seeds them, so the page works without a server.
const seedTables = import.meta.glob('../../server/seed/finger/*.json', { eager: true, import: 'default' }) as Record<string, FingerEntry[]>;
const tables: Record<string, FingerEntry[]> = Object.fromEntries(
  Object.entries(seedTables).map(([path, table]) => [path.replace(/^.*\/(.*)\.json$/, '$1'), table]),
);

const ALL = fixtures(sheet.marks.flatMap((g) => g.items.map((i) => i.icon)));
const q = new URLSearchParams(location.search);
const num = (k: string, d: number) => (q.has(k) ? Number(q.get(k)) : d);

/** Steps through every beat of the sheet as a player would report them. */
class FakeSound implements SoundLike {
  currentIndex = -1;
  beats: { barIndex: number; beatIndex: number }[] = [];
  private _l: ((t: number) => void)[] = [];
  constructor(data: sheet.SheetJson) {
    sheet.getBars(data).forEach((bar, b) => {
      sheet.getBeats(bar).forEach((_, j) => {
        this.beats.push({ barIndex: b, beatIndex: j });
      });
    });
  }
  onCurrentTime(cb: (t: number) => void) {
    this._l.push(cb);
    return () => {
      this._l = this._l.filter((x) => x !== cb);
    };
  }
  step(by: number) {
    this.currentIndex = Math.max(0, Math.min(this.beats.length - 1, this.currentIndex + by));
    for (const l of [...this._l]) l(this.currentIndex);
  }
}

function Page() {
  const [fixture, setFixture] = useState(q.get('fixture') ?? 'star');
  const [width, setWidth] = useState(num('width', Math.min(window.innerWidth, 800)));
  const [zoom, setZoom] = useState(num('zoom', 1));
  const [dark, setDark] = useState(q.get('dark') === '1');
  const [instrument, setInstrument] = useState(q.get('instrument') ?? 'dizi');
  // 0: the tube tone the player page recommends, with its octave walk.
  const [chosenKey, setFingerKey] = useState(q.get('key') === 'auto' ? 0 : num('key', 5));
  const [mirror, setMirror] = useState(q.get('mirror') === '1');
  const [down, setDown] = useState(q.get('dir') === 'down');
  const [finger, setFinger] = useState(q.get('finger') !== '0');
  const [lyrics, setLyrics] = useState(q.get('lyrics') !== '0');
  const base = useMemo(() => structuredClone(ALL[fixture]?.data ?? {}), [fixture]);
  const fingerKey = chosenKey || recommendFinger(base, instrument);
  const walk = useMemo(
    () => (chosenKey ? { octaveShift: 0, autoFingerUp: false } : octaveWalk(base, fingerKey, finger, false)),
    [base, chosenKey, fingerKey, finger],
  );
  const data = useMemo(() => {
    if (walk.octaveShift === 0) return base;
    const copy = structuredClone(base);
    shiftOctave(copy, walk.octaveShift);
    return copy;
  }, [base, walk]);
  const sound = useMemo(() => new FakeSound(data), [data]);

  const bg = dark ? '#1b1b1b' : '#ffffff';
  const fg = dark ? '#eeeeee' : '#222222';
  return (
    <div style={{ background: bg, color: fg, minHeight: '100vh', fontFamily: 'sans-serif' }}>
      <div data-testid="controls" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: 6, fontSize: 12 }}>
        <select value={fixture} onChange={(e) => setFixture(e.target.value)} aria-label="曲谱">
          {Object.entries(ALL).map(([k, f]) => (
            <option key={k} value={k}>
              {f.title}
            </option>
          ))}
        </select>
        <select value={instrument} onChange={(e) => setInstrument(e.target.value)} aria-label="乐器">
          {conf.instruments.map((i) => (
            <option key={i.name} value={i.name}>
              {i.label}
            </option>
          ))}
        </select>
        <select value={chosenKey} onChange={(e) => setFingerKey(Number(e.target.value))} aria-label="筒音">
          <option value={0}>推荐（筒音作{recommendFinger(base, instrument)}）</option>
          {[1, 2, 3, 4, 5, 6, 7].map((k) => (
            <option key={k} value={k}>
              筒音作{k}
            </option>
          ))}
        </select>
        <output data-testid="finger-key">{fingerKey}</output>
        <label>
          宽{' '}
          <input
            type="number"
            value={width}
            min={100}
            max={1600}
            style={{ width: 56 }}
            onChange={(e) => setWidth(Number(e.target.value))}
          />
        </label>
        <label>
          缩放{' '}
          <input
            type="number"
            value={zoom}
            step={0.1}
            min={0.2}
            max={3}
            style={{ width: 44 }}
            onChange={(e) => setZoom(Number(e.target.value))}
          />
        </label>
        <label>
          <input type="checkbox" checked={dark} onChange={(e) => setDark(e.target.checked)} />
          深色
        </label>
        <label>
          <input type="checkbox" checked={finger} onChange={(e) => setFinger(e.target.checked)} />
          指法
        </label>
        <label>
          <input type="checkbox" checked={mirror} onChange={(e) => setMirror(e.target.checked)} />
          左起
        </label>
        <label>
          <input type="checkbox" checked={down} onChange={(e) => setDown(e.target.checked)} />
          倒置
        </label>
        <label>
          <input type="checkbox" checked={lyrics} onChange={(e) => setLyrics(e.target.checked)} />
          歌词
        </label>
        <button type="button" onClick={() => sound.step(-1)}>
          上一拍
        </button>
        <button type="button" onClick={() => sound.step(1)}>
          下一拍
        </button>
      </div>
      <div data-testid="sheet" style={{ width }}>
        <Sheet
          data={data}
          width={width}
          scale={zoom}
          fingerKey={fingerKey}
          fingers={tables[instrument] ?? []}
          settings={{
            sheetScale: zoom,
            showLyrics: lyrics,
            showBarIndex: true,
            fingerDirection: down ? 'down' : 'up',
            instrument,
            isSheetFinger: finger,
          }}
          fingerMirror={mirror}
          octaveShift={walk.octaveShift}
          autoFingerUp={walk.autoFingerUp}
          instrument={instrument}
          isSheetFinger={finger}
          isDark={dark}
          sound={sound}
          insets={{ left: 0, right: 0 }}
        />
      </div>
    </div>
  );
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Page />);
void loadSheetFonts().then(() => {
  // Two frames: the first paint after the fonts, then the screenshot.
  requestAnimationFrame(() => requestAnimationFrame(() => Object.assign(window, { __ready: true })));
});
