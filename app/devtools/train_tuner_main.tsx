// Development page of the calibration dialog: a synthetic player blows into the fake microphone and
// each block runs through the detector and the smoother, as practice capture does. "mode=search"
// wanders between notes and then stops (the dialog keeps listening); "mode=steady" settles on
// `hz` (266 by default) after a short search, so the success view and the auto-close show.
// Also "dark=1", "instrument" (dizi) and "key" (the fingering key, 11–17 mirrored).
import { createRoot } from 'react-dom/client';
import { appState } from '../src/app_state';
import type { FingerEntry } from '../src/conf';
import * as conf from '../src/conf';
import { FakeMicRecorder } from '../src/platform/microphone';
import { followMode, themeDark, themeLight, themeVariables } from '../src/theme';
import { FFT, PitchSmoother } from '../src/utils/pitch';
import { FLUTE, toneBlock } from '../src/utils/pitch_tones';
import { useNotifier } from '../src/utils/use_notifier';
import { Button } from '../src/widgets/base/basic';
import { StackView } from '../src/widgets/base/stack_view';
import { ValueNotifier } from '../src/widgets/music/sheet_state';
import { calibrate } from '../src/widgets/train/train_tuner';

// As the app's start-up does: views with a context follow the theme setting.
followMode(() => conf.state.theme);

const seedTables = import.meta.glob('../../server/seed/finger/*.json', { eager: true, import: 'default' }) as Record<string, FingerEntry[]>;
for (const [path, table] of Object.entries(seedTables)) conf.allSheetFingerData[path.replace(/^.*\/(.*)\.json$/, '$1')] = table;

const q = new URLSearchParams(location.search);
const mode = q.get('mode') ?? 'steady';
const dark = q.get('dark') === '1';
const instrument = q.get('instrument') ?? 'dizi';
const finger = Number(q.get('key') ?? 5);
const target = Number(q.get('hz') ?? 266);

// Each note held for five blocks, each more than 90 Hz from the last, so no ten pitches are steady.
const SEARCH = [200, 320, 225, 330, 230, 340, 215, 320].flatMap((hz) => Array<number>(5).fill(hz));
// The last searched note lies more than 90 Hz from the target, so no stretch mixes the two.
const APPROACH = [200, 320, 225, 360].flatMap((hz) => Array<number>(5).fill(hz));
const script = mode === 'search' ? [...SEARCH, ...SEARCH.slice(0, 20)] : [...APPROACH, ...Array<number>(200).fill(target)];

const pitch = new ValueNotifier(0);
const mic = new FakeMicRecorder();
const fft = new FFT();
const smoother = new PitchSmoother();
void mic.startStream({ onData: (pcm) => (pitch.value = smoother.filter(fft.pitch(pcm))), onError: () => {}, onDone: () => {} });

/** Blows the script at the microphone's own pace, a block every 23 ms, then falls silent. */
function play(): void {
  let b = 0;
  const timer = setInterval(() => {
    const hz = script[b];
    mic.push(hz === undefined ? new Int16Array(1024) : toneBlock(hz, 1024, { ...FLUTE, offset: b * 1024, seed: b }));
    if (++b > script.length) clearInterval(timer);
  }, 23);
}

const result = new ValueNotifier('');

/** As the practice panel's button: the player starts blowing and the dialog opens. */
function open(): void {
  play();
  void calibrate(finger, pitch).then((hz) => {
    result.value = hz === null ? '未校准' : `已校准：${hz.toFixed(2)} Hz（参考音高 ${appState.trainTuner.toFixed(2)}）`;
  });
}

function Page() {
  const text = useNotifier(result).value;
  const theme = dark ? themeDark() : themeLight();
  return (
    <div
      className="app-root"
      data-theme={theme.brightness}
      style={{ ...(themeVariables(theme) as React.CSSProperties), height: '100dvh', background: 'var(--bg)', color: 'var(--text-primary)' }}
    >
      <StackView
        buildPage={() => (
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12, fontSize: 15 }}>
            <span data-testid="result">{text}</span>
            <Button title="校准音高" small onTap={open} />
          </div>
        )}
      />
    </div>
  );
}

conf.state.theme = dark ? 'dark' : 'light';
conf.state.instrument = instrument;
const el = document.getElementById('root');
if (el) {
  createRoot(el).render(<Page />);
  void conf.updateFingerData(instrument).then(open);
}
