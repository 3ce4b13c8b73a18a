// Practice scoring over a 10-minute run (1 000 beats at 100 bpm: notes, held notes, rests), as the
// engine drives it: one position report per 1 024-frame block, the points of the blocks so far
// appended first. Budget: ≤ 0.2 ms per report, so scoring never grows with the length of the run.
import { performance } from 'node:perf_hooks';
import { RunScorer } from '../app/src/widgets/train/train_score';
import { playRun, sing, timelineOf } from '../app/src/widgets/train/train_test_support';
import { fmt, stats } from './sound_support';

const BUDGET_MS = 0.2;
const bars = Array.from({ length: 250 }, (_, i) => (i % 2 === 0 ? '1 3 5 -' : "1' 0 5 3")).join(' | ');
const beats = timelineOf(bars, { bpm: 100 });
const points = sing(beats, { cents: -20, delay: 0.05, breath: 0.1 });

function once(): { ms: number[]; scored: number } {
  const scorer = new RunScorer();
  const ms: number[] = [];
  playRun(beats, points, (t, trail) => {
    const a = performance.now();
    scorer.advance(beats, trail, t, 1);
    ms.push(performance.now() - a);
  });
  return { ms, scored: scorer.toneScores.length };
}

once();
const { ms, scored } = once();
const r = stats(ms);
const minutes = beats[beats.length - 1].time / 60;
console.log(
  `practice scoring, ${fmt(minutes, 1)}-minute run (${ms.length} reports, ${points.length} points, ${scored} beats scored): ` +
    `mean ${fmt(r.mean, 4)} ms, p99 ${fmt(r.p99, 4)} ms, max ${fmt(r.max, 3)} ms per report — budget ≤ ${BUDGET_MS} ms ${r.p99 <= BUDGET_MS ? 'OK' : 'OVER BUDGET'}`,
);
