// Development page of the metronome's clicks: the page's own state ticking into a recorder on one
// channel, and beside it, on the other channel, a player that starts each click from a timer the
// moment it fires (what a metronome without the audio clock does). A worklet notes every onset's
// frame on the audio clock; `window.__clicks.run(bpm, seconds)` returns them per channel.

import { _BeatPageState } from '../src/pages/tools/beat_state';
import { audioSession } from '../src/platform/audio_session';
import { WebClickOutput } from '../src/platform/click_output';
import { soundLoader } from '../src/utils/sound/loader';
import workletUrl from './onset_worklet.ts?worker&url';

async function run(bpm: number, seconds: number): Promise<{ scheduled: number[]; timer: number[]; rate: number }> {
  const ctx = audioSession.context();
  if (!ctx) throw new Error('no audio');
  await audioSession.activate();
  const merger = ctx.createChannelMerger(2);
  await ctx.audioWorklet.addModule(workletUrl);
  const rec = new AudioWorkletNode(ctx, 'onsets', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 2, channelCountMode: 'explicit' });
  merger.connect(rec);
  const mute = ctx.createGain();
  mute.gain.value = 0;
  rec.connect(mute).connect(ctx.destination);
  const onsets: number[][] = [[], []];
  rec.port.onmessage = (e: MessageEvent<{ ch: number; frame: number }>) => onsets[e.data.ch].push(e.data.frame);

  const left = ctx.createGain();
  left.connect(merger, 0, 0);
  const state = new _BeatPageState({ output: new WebClickOutput(() => left) });
  state.initState();
  while (!state._audioReady) await new Promise((r) => setTimeout(r, 20));
  state._selectTimeSignature(1, 4);
  state._updateBpm(bpm);

  const { strong } = await soundLoader.clickSamples();
  const buffer = ctx.createBuffer(1, strong.length, 44100);
  const ch = buffer.getChannelData(0);
  for (let i = 0; i < strong.length; i++) ch[i] = strong[i] / 32768;
  const right = ctx.createGain();
  right.connect(merger, 0, 1);
  const period = 60_000 / bpm;
  const t0 = performance.now();
  let n = 0;
  let timer = 0;
  const tick = () => {
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(right);
    src.start();
    n++;
    // Aimed at the grid, so only the timer's own lateness shows, not drift.
    timer = window.setTimeout(tick, Math.max(0, t0 + n * period - performance.now()));
  };
  tick();
  state._togglePlay();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  state._togglePlay();
  clearTimeout(timer);
  await new Promise((r) => setTimeout(r, 500));
  rec.disconnect();
  state.dispose();
  return { scheduled: onsets[0], timer: onsets[1], rate: ctx.sampleRate };
}

Object.assign(window, { __clicks: { run } });
(document.getElementById('state') as HTMLElement).textContent = '就绪';
