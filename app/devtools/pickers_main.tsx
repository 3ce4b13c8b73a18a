// Development page of the setting pickers: one opener per picker, each putting its picker in a confirm
// dialog the way the player and the editor do (the last report applied on "确定", dropped otherwise;
// the whole-piece step applied at once; the tone dialog closed from the picker with the address).
// Query: "open" (key, ts, bpm, finger, all, sly, ending, tone) opens one at load, "dark=1",
// "instrument" (xun8 by default, so the left-start switch shows), "bpm" and "finger" start values.
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import * as conf from '../src/conf';
import { router } from '../src/navigator';
import { SetAllTone } from '../src/pages/music/set/set_all_tone';
import { SetAlternateEndings } from '../src/pages/music/set/set_alternate_endings';
import { SetBpm } from '../src/pages/music/set/set_bpm';
import { SetFinger } from '../src/pages/music/set/set_finger';
import { SetInstrumentTone } from '../src/pages/music/set/set_instrument_tone';
import { SetKey } from '../src/pages/music/set/set_key';
import { SetSly } from '../src/pages/music/set/set_sly';
import { SetTimeSignature } from '../src/pages/music/set/set_time_signature';
import { followMode, themeDark, themeLight, themeVariables } from '../src/theme';
import * as api from '../src/utils/api';
import { Button } from '../src/widgets/base/basic';
import * as dialog from '../src/widgets/base/dialog';
import { StackView } from '../src/widgets/base/stack_view';

// As the app's start-up does: views with a context follow the theme setting.
followMode(() => conf.state.theme);

const q = new URLSearchParams(location.search);
const dark = q.get('dark') === '1';

interface Values {
  key: string;
  ts: string;
  bpm: number;
  finger: number;
  transpose: number;
  sly: number;
  ending: number;
}

interface Opener {
  id: string;
  title: string;
  /** The picker, given the current values and where its reports go. */
  picker: (v: Values, report: (x: unknown) => void) => ReactNode;
  /** What "确定" changes, given the last report. */
  apply?: (x: unknown) => Partial<Values>;
}

const openers: Opener[] = [
  { id: 'key', title: '调号', picker: (v, r) => <SetKey value={v.key} onChange={r} />, apply: (x) => ({ key: x as string }) },
  { id: 'ts', title: '拍号', picker: (v, r) => <SetTimeSignature value={v.ts} onChange={r} />, apply: (x) => ({ ts: x as string }) },
  { id: 'bpm', title: '速度', picker: (v, r) => <SetBpm value={v.bpm} onChange={r} />, apply: (x) => ({ bpm: x as number }) },
  { id: 'finger', title: '筒音', picker: (v, r) => <SetFinger value={v.finger} onChange={r} />, apply: (x) => ({ finger: x as number }) },
  { id: 'all', title: '整曲转调', picker: (_, r) => <SetAllTone onChange={r} /> },
  { id: 'sly', title: '多连音', picker: (v, r) => <SetSly value={v.sly} onChange={r} />, apply: (x) => ({ sly: x as number }) },
  {
    id: 'ending',
    title: '跳房子',
    picker: (v, r) => <SetAlternateEndings value={v.ending} onChange={r} />,
    apply: (x) => ({ ending: x as number }),
  },
  { id: 'tone', title: '选择音色', picker: () => null },
];

function Page() {
  const [values, setValues] = useState<Values>({
    key: 'bE',
    ts: '3/4',
    bpm: Number(q.get('bpm') ?? 96),
    finger: Number(q.get('finger') ?? 13),
    transpose: 0,
    sly: 3,
    ending: 1,
  });
  const [log, setLog] = useState<string[]>([]);
  const note = (line: string) => setLog((l) => [...l, line].slice(-6));

  const open = async (o: Opener) => {
    if (o.id === 'tone') {
      const r = await dialog.showConfirmDialog({
        title: o.title,
        showBottom: false,
        barrierDismissible: true,
        child: (entry) => <SetInstrumentTone onChange={(url) => router.close(entry, url)} />,
      });
      note(`${o.title} → ${String(r)}`);
      return;
    }
    if (o.id === 'all') {
      await dialog.showConfirmDialog({
        title: o.title,
        showBottom: false,
        barrierDismissible: true,
        child: o.picker(values, (x) => {
          const step = x as number;
          setValues((v) => ({ ...v, transpose: v.transpose + step }));
          note(`${o.title} ${step > 0 ? '+' : ''}${step}`);
        }),
      });
      return;
    }
    let last: unknown;
    let reports = 0;
    const ok = await dialog.showConfirmDialog({
      title: o.title,
      child: o.picker(values, (x) => {
        last = x;
        reports++;
      }),
    });
    if (ok === true && reports > 0 && o.apply) setValues((v) => ({ ...v, ...o.apply?.(last) }));
    note(`${o.title}：${reports} 次选择，${ok === true ? `确定 ${String(last ?? '')}` : '取消'}`);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the asked picker once, at load
  useEffect(() => {
    const o = openers.find((x) => x.id === q.get('open'));
    if (o) void open(o);
  }, []);

  const shown: Record<string, string> = {
    key: values.key,
    ts: values.ts,
    bpm: String(values.bpm),
    finger: String(values.finger),
    all: String(values.transpose),
    sly: String(values.sly),
    ending: String(values.ending),
    tone: String(conf.state.instrumentTone ?? ''),
  };
  return (
    <div className="pickers">
      {openers.map((o) => (
        <div key={o.id} className="pickers__row">
          <Button small title={o.title} onTap={() => void open(o)} />
          <span data-testid={`value-${o.id}`}>{shown[o.id]}</span>
        </div>
      ))}
      <div className="pickers__log" data-testid="log">
        {log.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an append-only log
          <div key={i}>{line}</div>
        ))}
      </div>
    </div>
  );
}

function Root() {
  const theme = dark ? themeDark() : themeLight();
  return (
    <div
      className="app-root"
      data-theme={theme.brightness}
      style={{ ...(themeVariables(theme) as React.CSSProperties), height: '100dvh', background: 'var(--bg)', color: 'var(--text-primary)' }}
    >
      <style>{`
        .pickers { padding: 16px; display: flex; flex-direction: column; gap: 10px; font-size: 15px; }
        .pickers__row { display: flex; align-items: center; gap: 12px; }
        .pickers__log { margin-top: 8px; color: var(--text-secondary); font-size: 13px; display: flex; flex-direction: column; gap: 4px; }
      `}</style>
      <StackView buildPage={() => <Page />} />
      <dialog.ToastLayer />
    </div>
  );
}

const el = document.getElementById('root');
// Settings as at the app's start, then the tones from the server, as the app shell loads them.
if (el)
  void conf
    .confInit()
    .then(() => api.apiInit({ settings: conf.build, session: conf.session }))
    .then(() => {
      conf.state.theme = dark ? 'dark' : 'light';
      conf.state.instrument = q.get('instrument') ?? 'xun8';
      return conf.getInstrumentTone();
    })
    .finally(() => createRoot(el).render(<Root />));
