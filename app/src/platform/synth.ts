// SoundFont synthesizer: spessasynth_core rendering on demand into the caller's buffers, so notes start
// at exact frames whatever the block size. The same code runs in Node (tests) and the browser.
import { SoundBankLoader, SpessaLog, SpessaSynthProcessor } from 'spessasynth_core';
import * as log from '../utils/log';
import { RATE } from './audio_format';
import { installFastEffects } from './synth_effects';

// The sound bank's info lines (every preset and sample listed) cost a noticeable moment per load on a
// phone; warnings stay.
SpessaLog.setLogLevel(false, true, false);

export interface SynthOptions {
  sampleRate: number;
  blockSize: number;
  voices: number;
  effects: boolean;
  /** The effects of `synth_effects.ts` in place of the library's (the same output, a fraction of the
   *  time); off only to compare the two. */
  fastEffects: boolean;
}

export const defaultSynthOptions: SynthOptions = { sampleRate: RATE, blockSize: 1024, voices: 128, effects: true, fastEffects: true };

export interface PresetInfo {
  name: string;
  program: number;
  bank: number;
}

export interface Synthesizer {
  readonly presets: readonly PresetInfo[];
  /** Selects preset number `index` of the font's list on `channel`. */
  selectPreset(channel: number, index: number): void;
  noteOn(channel: number, key: number, velocity: number): void;
  noteOff(channel: number, key: number): void;
  /** Every note off: at once, or through its release phase. */
  allNotesOff(release: boolean): void;
  reset(): void;
  /** Adds nothing: overwrites `frames` float frames of both channels from `offset` on. */
  render(left: Float32Array, right: Float32Array, offset: number, frames: number): void;
  /** Mono 16-bit (the two channels averaged), for the note preview. */
  renderMono16(out: Int16Array, frames: number): void;
  release(): void;
}

/** Fails with the loader's error for bytes that are no SoundFont. */
export async function createSynthesizer(bytes: ArrayBuffer, opts: Partial<SynthOptions> = {}): Promise<Synthesizer> {
  const o = { ...defaultSynthOptions, ...opts };
  const bank = SoundBankLoader.fromArrayBuffer(bytes);
  // Samples are otherwise converted on their first note, a spike of tens of ms inside a feed block.
  for (const sample of bank.samples) sample.getAudioData();
  const proc = new SpessaSynthProcessor(o.sampleRate, { maxBufferSize: o.blockSize, effectsEnabled: o.effects, eventsEnabled: false });
  await proc.processorInitialized;
  if (o.fastEffects && !installFastEffects(proc)) log.debug('spessasynth_core effects of an unexpected shape: its own run');
  proc.setSystemParameter('voiceCap', o.voices);
  proc.soundBankManager.addSoundBank(bank, 'tone');
  return new SpessaSynthesizer(proc, o.blockSize);
}

class SpessaSynthesizer implements Synthesizer {
  readonly presets: readonly PresetInfo[];
  private monoL: Float32Array;
  private monoR: Float32Array;
  /** The one stereo pair handed to `processSplit`: the processor's `process` builds this pair anew on
   *  every call, a few arrays per render. */
  private readonly outputs: Float32Array[][];

  constructor(
    private readonly proc: SpessaSynthProcessor,
    private readonly blockSize: number,
  ) {
    this.presets = proc.soundBankManager.presetList.map((p) => ({ name: p.name, program: p.program, bank: p.bankMSB }));
    this.monoL = new Float32Array(blockSize);
    this.monoR = new Float32Array(blockSize);
    this.outputs = [[this.monoL, this.monoR]];
  }

  selectPreset(channel: number, index: number): void {
    const p = this.presets[index];
    if (!p) return;
    this.proc.controllerChange(channel, 0, p.bank);
    this.proc.programChange(channel, p.program);
  }

  noteOn(channel: number, key: number, velocity: number): void {
    this.proc.noteOn(channel, key, velocity);
  }

  noteOff(channel: number, key: number): void {
    this.proc.noteOff(channel, key);
  }

  allNotesOff(release: boolean): void {
    this.proc.stopAllChannels(!release);
  }

  reset(): void {
    this.proc.reset();
  }

  render(left: Float32Array, right: Float32Array, offset: number, frames: number): void {
    // The processor adds into its outputs and renders at most one block per call.
    left.fill(0, offset, offset + frames);
    right.fill(0, offset, offset + frames);
    const pair = this.outputs[0];
    pair[0] = left;
    pair[1] = right;
    for (let done = 0; done < frames; ) {
      const n = Math.min(this.blockSize, frames - done);
      this.proc.processSplit(this.outputs, left, right, offset + done, n);
      done += n;
    }
  }

  renderMono16(out: Int16Array, frames: number): void {
    for (let done = 0; done < frames; ) {
      const n = Math.min(this.blockSize, frames - done);
      this.render(this.monoL, this.monoR, 0, n);
      for (let i = 0; i < n; i++) {
        const v = Math.round(((this.monoL[i] + this.monoR[i]) / 2) * 32767);
        out[done + i] = Math.max(-32768, Math.min(32767, v));
      }
      done += n;
    }
  }

  release(): void {
    this.proc.destroySynthProcessor();
  }
}

/** Test stand-in: records the calls; every sounding key renders a constant so tests can see it. */
export class FakeSynthesizer implements Synthesizer {
  readonly calls: string[] = [];
  readonly held = new Set<number>();
  released = false;
  constructor(readonly presets: readonly PresetInfo[] = [{ name: 'fake', program: 0, bank: 0 }]) {}
  selectPreset(channel: number, index: number) {
    this.calls.push(`preset ${channel} ${index}`);
  }
  noteOn(channel: number, key: number, velocity: number) {
    this.calls.push(`on ${channel} ${key} ${velocity}`);
    this.held.add(key);
  }
  noteOff(channel: number, key: number) {
    this.calls.push(`off ${channel} ${key}`);
    this.held.delete(key);
  }
  allNotesOff(release: boolean) {
    this.calls.push(release ? 'release all' : 'stop all');
    this.held.clear();
  }
  reset() {
    this.calls.push('reset');
    this.held.clear();
  }
  render(left: Float32Array, right: Float32Array, offset: number, frames: number) {
    const v = this.held.size > 0 ? 0.25 : 0;
    left.fill(v, offset, offset + frames);
    right.fill(v, offset, offset + frames);
  }
  renderMono16(out: Int16Array, frames: number) {
    out.fill(this.held.size > 0 ? 8192 : 0, 0, frames);
  }
  release() {
    this.released = true;
  }
}
