// Development page of the playback engine: plays a sheet with tempo, key, volume and tone controls and
// shows what the engine reports, so a person can listen. Development and test builds only.
import { useEffect, useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import * as conf from '../src/conf';
import { melodySheet } from '../src/music/melody';
import type { SheetJson } from '../src/music/sheet';
import { SheetSet } from '../src/pages/music/view/sheet_set';
import type { PcmStats } from '../src/platform/pcm_output';
import * as api from '../src/utils/api';
import * as log from '../src/utils/log';
import { io } from '../src/utils/sound/loader';
import { renderAccompaniment } from '../src/utils/sound/render';
import { renderLink } from '../src/utils/sound/render_link';
import { Sound, toneMap } from '../src/utils/sound/sound';

/** Eight-note chords on every beat: the polyphony the browser benchmark plays. */
function chordSheet(bars: number): SheetJson {
  let id = 1;
  const chords = [
    [0, 4, 7, 12, 16, 19, 24, 28],
    [5, 9, 12, 17, 21, 24, 29, 33],
    [7, 11, 14, 19, 23, 26, 31, 35],
    [0, 4, 7, 12, 16, 19, 24, 31],
  ];
  const barList = Array.from({ length: bars }, (_, b) => ({
    voices: [
      {
        beats: [0, 1].map(() => ({
          duration: 2,
          notes: chords[b % 4].map((k) => ({ tone: k % 12, octave: 3 + Math.floor(k / 12), id: id++ })),
        })),
      },
    ],
  }));
  return {
    title: '和弦',
    key: 'C',
    bpm: 120,
    timeSignature: '4/4',
    tracks: [{ staves: [{ bars: barList }] }],
    masterBars: barList.map(() => ({})),
  };
}

const sheets: Record<string, SheetJson> = {
  小星星: melodySheet(
    '1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - | 5 5 4 4 | 3 3 2 - | 5 5 4 4 | 3 3 2 - | 1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 -',
    { title: '小星星', key: 'C', bpm: 100 },
  ),
  送别: melodySheet("5 3_ 5_ 1' - | 6 1' 5 - | 5 1_ 2_ 3 2_ 1_ | 2 - - 0 | 5 3_ 5_ 1'. 7_ | 6 1' 5 - | 5 2_ 3_ 4. 7,_ | 1 - - 0", {
    title: '送别',
    key: 'F',
    bpm: 72,
  }),
  '和弦（8 音）': chordSheet(40),
};

interface Shown {
  current: number;
  total: number;
  loading: number;
  state: string;
  error: string;
}

const engine = new Sound();
const generated = new Map<string, Uint8Array>();

// The browser test reads the engine and the worklet's counts from here.
declare global {
  interface Window {
    __sound?: { engine: Sound; stats: () => PcmStats; ready: boolean };
  }
}
window.__sound = { engine, stats: () => renderLink().outputStats(), ready: false };

async function prepare(): Promise<void> {
  await conf.confInit();
  await api.apiInit({ settings: conf.build, session: conf.session });
  await conf.getInstrumentTone();
  const fetchLocal = io.readLocalFile;
  io.readLocalFile = async (path) => {
    const b = generated.get(path);
    if (!b) return fetchLocal(path);
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  };
}

async function makeAccompaniment(data: SheetJson): Promise<void> {
  const font = async (file: string) => (await fetch(new URL(`/music/sound/${file}`, conf.build.apiBaseUrl))).arrayBuffer();
  const t = await renderAccompaniment(data, await font('flute.sf2'), await font('piano.sf2'));
  generated.set('local:full.wav', t.full);
  generated.set('local:no_vocals.wav', t.noVocals);
  generated.set('local:vocals.wav', t.vocals);
  await engine.setAccompany({
    sheet_time: t.sheetTime,
    url: 'local:full.wav',
    no_vocals_url: 'local:no_vocals.wav',
    vocals_url: 'local:vocals.wav',
    voice_state: 2,
  });
}

function Page() {
  const [shown, setShown] = useState<Shown>({ current: 0, total: 0, loading: 0, state: '加载中', error: '' });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [sheet, setSheet] = useState('小星星');
  const [withAccompany, setWithAccompany] = useState(false);
  const [stats, setStats] = useState(renderLink().outputStats());
  const started = useRef(false);
  const latest = useRef(0);

  const update = (p: Partial<Shown>) => setShown((s) => ({ ...s, ...p }));
  const fail = (e: unknown) => {
    log.debug(`sound page: ${e}`);
    update({ error: String(e) });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once; later sheets go through chooseSheet
  useEffect(() => {
    const removers = [
      // Sampled below: a render per feed block would take the main thread from the audio.
      engine.onCurrentTime((t) => {
        latest.current = t;
      }),
      engine.onTotalTime((t) => update({ total: t })),
      engine.onLoading((p) => update({ loading: p })),
      engine.onStart(() => update({ state: '播放中' })),
      engine.onStop(() => update({ state: '已停止' })),
      engine.onEnd(() => update({ state: '已结束' })),
    ];
    const timer = setInterval(() => {
      setStats(renderLink().outputStats());
      update({ current: latest.current });
    }, 200);
    if (!started.current) {
      started.current = true;
      (async () => {
        await prepare();
        engine.sheetSet = new SheetSet();
        await engine.init({ data: sheets[sheet], sheetSet: engine.sheetSet });
        update({ state: '就绪', total: engine.totalTime });
        if (window.__sound) window.__sound.ready = true;
      })().catch(fail);
    }
    return () => {
      for (const r of removers) r();
      clearInterval(timer);
    };
  }, []);

  const act = (f: () => Promise<unknown> | unknown) => () => {
    Promise.resolve().then(f).then(redraw).catch(fail);
  };

  const chooseSheet = async (name: string) => {
    await engine.stop();
    setSheet(name);
    await engine.removeAccompany();
    engine.setData(sheets[name]);
    await engine.seek(0);
    if (withAccompany) await makeAccompaniment(sheets[name]);
    update({ total: engine.totalTime });
  };

  const row = { display: 'flex', gap: 8, alignItems: 'center', margin: '8px 0', flexWrap: 'wrap' } as const;
  return (
    <div style={{ padding: 12, fontFamily: 'sans-serif', fontSize: 14 }}>
      <h3>播放引擎调试</h3>
      <div style={row}>
        曲谱
        <select
          value={sheet}
          onChange={(e) => {
            const v = e.target.value;
            act(() => chooseSheet(v))();
          }}
        >
          {Object.keys(sheets).map((k) => (
            <option key={k}>{k}</option>
          ))}
        </select>
        <label>
          <input
            type="checkbox"
            checked={withAccompany}
            onChange={(e) => {
              const on = e.target.checked;
              setWithAccompany(on);
              act(async () => {
                await engine.stop();
                if (on) await makeAccompaniment(sheets[sheet]);
                else await chooseSheet(sheet);
              })();
            }}
          />
          伴奏（按曲谱生成）
        </label>
      </div>
      <div style={row}>
        <button type="button" onClick={act(() => engine.play())}>
          播放
        </button>
        <button type="button" onClick={act(() => engine.stop())}>
          停止
        </button>
        <button type="button" onClick={act(() => engine.playTone(4, 9, { duration: 4 }))}>
          试音 A4
        </button>
      </div>
      <div style={row}>
        <input
          type="range"
          aria-label="进度"
          min={0}
          max={Math.max(shown.total, 0.01)}
          step={0.01}
          value={Math.min(shown.current, shown.total)}
          onChange={(e) => {
            const v = Number(e.target.value);
            act(() => engine.seek(v))();
          }}
          style={{ flex: 1 }}
        />
      </div>
      <div style={row}>
        速度
        <select
          aria-label="速度"
          value={engine.tempo}
          onChange={(e) => {
            // Read now: a controlled select shows its old value again once the handler returns.
            const v = Number(e.target.value);
            act(() => {
              engine.setTempo(v);
              update({ total: engine.totalTime });
            })();
          }}
        >
          {[0.5, 0.75, 1, 1.25, 1.5, 2].map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
        调
        <select
          aria-label="调"
          defaultValue={String(sheets[sheet].key)}
          onChange={(e) => {
            const v = e.target.value;
            act(() => engine.setKey(v))();
          }}
        >
          {[...toneMap.keys()].map((k) => (
            <option key={k}>{k}</option>
          ))}
        </select>
        音色
        <select
          aria-label="音色"
          onChange={(e) => {
            const v = e.target.value;
            act(() => engine.setSoundFont(v, { update: true }))();
          }}
        >
          {conf.toneList.map((t) => (
            <option key={t.name} value={t.url}>
              {t.title}
            </option>
          ))}
        </select>
      </div>
      <div style={row}>
        {(
          [
            ['tone', '旋律', engine.toneVolume],
            ['beat', '节拍', engine.beatVolume],
            ['accompany', '伴奏', engine.accompanyVolume],
            ['voice', '人声', engine.voiceVolume],
          ] as const
        ).map(([kind, label, v]) => (
          <label key={kind}>
            {label}
            <input
              type="range"
              min={0}
              max={1}
              step={0.05}
              value={v}
              onChange={(e) => {
                const x = Number(e.target.value);
                act(() => engine.setVolume(kind, x))();
              }}
            />
          </label>
        ))}
      </div>
      <table>
        <tbody>
          <tr>
            <td>状态</td>
            <td data-testid="state">{shown.state}</td>
          </tr>
          <tr>
            <td>当前 / 总长</td>
            <td data-testid="times">
              {shown.current.toFixed(2)} / {shown.total.toFixed(2)} s（曲谱 {engine.sourceTime.toFixed(2)} s，变调 {engine.pitch}）
            </td>
          </tr>
          <tr>
            <td>加载</td>
            <td>{shown.loading}%</td>
          </tr>
          <tr>
            <td>输出</td>
            <td data-testid="stats">
              已播放 {stats.played} 帧，欠载 {stats.underruns}（200 ms 后 {stats.lateUnderruns}）
            </td>
          </tr>
        </tbody>
      </table>
      {shown.error && <p style={{ color: '#c00' }}>{shown.error}</p>}
    </div>
  );
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Page />);
