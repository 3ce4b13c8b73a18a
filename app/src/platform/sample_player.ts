// Short-sample players (count-in clicks): each play starts its own buffer source at once, so quick
// repeats overlap instead of cutting each other off.

import { RATE } from './audio_format';
import { audioSession } from './audio_session';

export interface SamplePlayer {
  /** Mono 16-bit 44 100 Hz samples; returns an id for `play`. */
  load(samples: Int16Array): number;
  play(id: number, volume?: number): void;
}

export class WebSamplePlayer implements SamplePlayer {
  private buffers: AudioBuffer[] = [];
  load(samples: Int16Array): number {
    const ctx = audioSession.context();
    if (!ctx) throw new Error('no audio output');
    const b = ctx.createBuffer(1, Math.max(1, samples.length), RATE);
    const ch = b.getChannelData(0);
    for (let i = 0; i < samples.length; i++) ch[i] = samples[i] / 32768;
    this.buffers.push(b);
    return this.buffers.length - 1;
  }
  play(id: number, volume = 1): void {
    const ctx = audioSession.context();
    const b = this.buffers[id];
    if (!ctx || !b) return;
    const src = ctx.createBufferSource();
    src.buffer = b;
    const gain = ctx.createGain();
    gain.gain.value = volume;
    src.connect(gain).connect(ctx.destination);
    src.start();
  }
}

export class FakeSamplePlayer implements SamplePlayer {
  readonly loaded: Int16Array[] = [];
  readonly played: { id: number; volume: number; length: number }[] = [];
  load(samples: Int16Array) {
    this.loaded.push(samples);
    return this.loaded.length - 1;
  }
  play(id: number, volume = 1) {
    this.played.push({ id, volume, length: this.loaded[id]?.length ?? 0 });
  }
}

export function createSamplePlayer(): SamplePlayer {
  return typeof AudioContext === 'undefined' ? new FakeSamplePlayer() : new WebSamplePlayer();
}
