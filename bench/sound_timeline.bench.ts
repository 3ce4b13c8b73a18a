// Timeline of a 300-bar sheet (bar order, beats, events, clicks) against its budget of 20 ms.
import { performance } from 'node:perf_hooks';
import type { BeatJson, SheetJson } from '../app/src/music/sheet';
import { closeApp, fmt, loadApp, stats } from './sound_support';

type SoundModule = typeof import('../app/src/utils/sound/sound');
const { Sound } = await loadApp<SoundModule>('/src/utils/sound/sound.ts');

console.debug = () => {};

/** 300 bars of mixed values: eighths, dots, a triplet, grace notes, dashes, ties; repeats every 8 bars. */
function sheet(bars: number): SheetJson {
  let id = 1;
  const n = (tone: number, extra: Partial<BeatJson> = {}): BeatJson => ({ notes: [{ tone, octave: 4, id: id++ }], ...extra });
  const pattern = (b: number): BeatJson[] => {
    switch (b % 4) {
      case 0:
        return [n(0), n(2, { duration: 8 }), n(4, { duration: 8 }), n(5, { dots: 1 }), n(7, { duration: 8 })];
      case 1:
        return [
          n(9, { duration: 8, sly: 3 }),
          n(7, { duration: 8 }),
          n(5, { duration: 8 }),
          n(4),
          n(2, { graceType: 1, duration: 16 }),
          n(0),
          { isEmpty: true },
        ];
      case 2: {
        const tieFrom = n(4);
        const to = n(4);
        (tieFrom.notes as { tieDestinationNoteId?: number }[])[0].tieDestinationNoteId = (to.notes as { id: number }[])[0].id;
        return [tieFrom, to, n(5, { lian: true }), n(7)];
      }
      default:
        return [n(0), {}, n(11), { isEmpty: true }];
    }
  };
  const barList = Array.from({ length: bars }, (_, b) => ({ voices: [{ beats: pattern(b) }] }));
  return {
    bpm: 96,
    timeSignature: '4/4',
    tracks: [{ staves: [{ bars: barList }] }],
    masterBars: barList.map((_, b) => (b % 8 === 0 ? { isRepeatStart: true } : b % 8 === 7 ? { repeatCount: 2 } : {})),
  };
}

const doc = sheet(300);
const ms: number[] = [];
const s = new Sound();
for (let i = 0; i < 60; i++) {
  const t = performance.now();
  s.setData(doc);
  ms.push(performance.now() - t);
}
const beats = s.beats.length;
await closeApp();
const r = stats(ms.slice(10));
console.log(
  `timeline of 300 bars (setData: ${beats} entries, ${s.events.length} events, ${s.clicks.length} clicks): mean ${fmt(r.mean)} ms, max ${fmt(r.max)} ms — budget ≤ 20 ms ${r.max <= 20 ? 'OK' : 'OVER BUDGET'}`,
);
process.exit(r.max <= 20 ? 0 : 1);
