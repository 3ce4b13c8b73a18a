// The mix pipeline of Sound: synthesizer blocks split at note events, accompaniment and vocals added,
// the sum time-stretched and shifted, clicks added after stretching, 16-bit frames to the PCM output.
import { BLOCK_FRAMES, DEFAULT_HIGH_WATER, pcmOutput } from '../platform/pcm_output';
import * as log from './log';
import { Sound } from './sound';
import { type _SoundEvent, RATE, roundHalfAway } from './sound_records';
import { SoundTouchProcessor } from './soundtouch_ffi';

export const CHUNK_FRAMES = 2048;

export async function _setupPcm(this: Sound): Promise<void> {
  await pcmOutput.setup({ sampleRate: RATE, channels: 2, highWater: DEFAULT_HIGH_WATER });
  pcmOutput.setFeedCallback((remaining) => this._onFeed(remaining));
  Sound._pcmOwner = this;
}

export function ensureMixProcessor(this: Sound): void {
  if (this.processor) return;
  const p = new SoundTouchProcessor();
  p.setTempo(1);
  p.setPitchSemitones(this.pitch);
  p.setTempo(this.tempo);
  this.processor = p;
  log.debug('SoundTouch stereo stream initialized');
}

export function _resetMixStream(this: Sound, frame: number): void {
  this.processor?.dispose();
  this.processor = null;
  this.mixSource = Math.min(Math.max(Math.trunc(frame), 0), this.sourceFrames);
  this.flushed = false;
  this.stretchedLen = 0;
  this.stretchedRead = 0;
  this.clickVoices = [];
  this.clickClock = this.mixSource;
  this.clickFrames = 0;
  const o = this.sheetOffsetFrames;
  let c = 0;
  while (c < this.clicks.length && this.clicks[c].frame + o < this.mixSource) c++;
  this.clickCursor = c;
  this.ensureMixProcessor();
}

/**
 * The feed callback. The block is handed over without awaiting, so a stop or seek issued right after
 * (unawaited, as pages do) cannot be overwritten by a feed finishing later.
 */
export function _onFeed(this: Sound, remaining: number): void {
  if (!this.playing || this.feeding || this.disposed) return;
  const synth = Sound.synthesizer;
  if (!synth) {
    this.playing = false;
    this.doStop();
    return;
  }
  this.feeding = true;
  try {
    this.queuedFrames = Math.max(remaining, 0);
    const total = this._totalOutputFrames;
    this.position = Math.min(Math.max(this.fedFrames - this.queuedFrames, 0), total);
    this.doCurrentTime(this.position / RATE);
    if (this.fedFrames >= total) {
      if (remaining <= 0) {
        this.playing = false;
        synth.allNotesOff(true);
        this.position = total;
        this.doEnd();
      }
      return;
    }
    const n = Math.min(BLOCK_FRAMES, total - this.fedFrames);
    const block = this._readMixed(n);
    this.fedFrames += n;
    pcmOutput.feed(block).catch((e) => log.debug(`PCM feed error: ${e}`));
    this.queuedFrames = Math.max(remaining, 0) + n;
  } catch (e) {
    log.debug(`PCM feed error: ${e}\n${(e as Error)?.stack ?? ''}`);
    this.playing = false;
    this.doStop();
  } finally {
    this.feeding = false;
  }
}

export function _readMixed(this: Sound, n: number): Int16Array {
  const block = new Int16Array(Math.max(n, 0) * 2);
  if (n <= 0) return block;
  this._pumpMix(n);
  const avail = Math.min(n, (this.stretchedLen - this.stretchedRead) >> 1);
  block.set(this.stretched.subarray(this.stretchedRead, this.stretchedRead + avail * 2));
  this.stretchedRead += avail * 2;
  if (this.stretchedRead > 16383 && this.stretchedRead * 2 >= this.stretchedLen) {
    this.stretched.copyWithin(0, this.stretchedRead, this.stretchedLen);
    this.stretchedLen -= this.stretchedRead;
    this.stretchedRead = 0;
  }
  this._mixMetronomeOutput(block, n);
  return block;
}

/** Largest render while a block still lacks output: the first block after a restart then renders
 *  little more than the stretcher needs before its first output. */
const STEP_FRAMES = 512;
/** Stretched frames kept beyond the block, because WSOLA gives its output a sequence (1 412 frames) at
 *  a time: with this much in hand a block does not wait for the next sequence. */
const RESERVE_FRAMES = 1536;

function waiting(s: Sound): number {
  return (s.stretchedLen - s.stretchedRead) >> 1;
}

/**
 * Fills the stretched queue for a block of n frames. After the first block of a restart, every block
 * renders its share of the source (what n output frames stand for at the tempo), nudged by a quarter
 * of the gap to the reserve and held within half a share of it: the cost per block stays even, none
 * renders for two, and the reserve refills over a few blocks. Whatever the block still lacks (the
 * first block, or a stall) is rendered in small steps.
 */
export function _pumpMix(this: Sound, n: number): void {
  this.ensureMixProcessor();
  const t = this.tempo;
  if (this.clickFrames > 0) {
    const share = n * t;
    const nudged = share + ((n + RESERVE_FRAMES - waiting(this)) * t) / 4;
    for (let left = Math.round(Math.min(Math.max(nudged, share / 2), share * 1.5)); left > 0; ) {
      const r = pumpStep(this, Math.min(left, CHUNK_FRAMES));
      if (r <= 0) break;
      left -= r;
    }
  }
  // The first step takes what the block lacks at the tempo (all of it without stretching); smaller
  // steps follow while the stretcher is still holding its first sequence back.
  for (let cap = CHUNK_FRAMES; waiting(this) < n; cap = STEP_FRAMES) {
    const want = Math.ceil(((n - waiting(this)) * t) / 128) * 128;
    if (pumpStep(this, Math.min(Math.max(want, 128), cap)) < 0) break;
  }
}

/** Renders up to `frames` source frames into the stretcher and drains it; at the source end flushes it
 *  once. Returns the frames rendered, 0 for the flush, −1 when nothing more can come. */
function pumpStep(s: Sound, frames: number): number {
  const p = s.processor as SoundTouchProcessor;
  if (s.mixSource < s.sourceFrames) {
    const n = Math.min(frames, s.sourceFrames - s.mixSource);
    p.putSamples(s._renderMixedInput(n));
    s._drainMixProcessor();
    return n;
  }
  if (s.flushed) return -1;
  p.flush();
  s.flushed = true;
  s._drainMixProcessor();
  return 0;
}

function appendStretched(s: Sound, values: Int16Array, count: number): void {
  if (s.stretchedLen + count > s.stretched.length) {
    const grown = new Int16Array(Math.max(s.stretched.length * 2, s.stretchedLen + count));
    grown.set(s.stretched.subarray(0, s.stretchedLen));
    s.stretched = grown;
  }
  s.stretched.set(values.subarray(0, count), s.stretchedLen);
  s.stretchedLen += count;
}

export function _drainMixProcessor(this: Sound): void {
  const p = this.processor;
  if (!p) return;
  const buf = this.receiveBuffer;
  for (;;) {
    const got = p.receiveSamples(buf, 4096);
    if (!(got >= 0 && got <= 536870911)) throw new Error(`SoundTouch receive count out of range: ${got}`);
    if (got === 0) break;
    appendStretched(this, buf, got);
  }
}

export function _renderMixedInput(this: Sound, n: number): Int16Array {
  const synth = Sound.synthesizer;
  if (!synth) throw new Error('Synthesizer 尚未初始化');
  const o = this.sheetOffsetFrames;
  const L = this.renderLeft;
  const R = this.renderRight;
  const ev = this.events;
  let a = 0;
  while (a < n) {
    while (this.eventCursor < ev.length && ev[this.eventCursor].frame + o <= this.mixSource + a) {
      this._applyEvent(ev[this.eventCursor]);
      this.eventCursor++;
    }
    let end = n;
    if (this.eventCursor < ev.length) {
      const next = ev[this.eventCursor].frame + o - this.mixSource;
      if (next < n) end = next;
    }
    synth.render(L, R, a, end - a);
    a = end;
  }
  const out = this.mixBuffer;
  const acc = this.accompanyPcm;
  const voc = this.vocalsPcm;
  const tv = this.toneVolume;
  const av = this.accompanyVolume / 32768;
  const vv = this.voiceVolume / 32768;
  for (let i = 0; i < n; i++) {
    const s = this.mixSource + i;
    let extra = 0;
    if (acc && s < acc.length) extra += acc[s] * av;
    if (voc && s < voc.length) extra += voc[s] * vv;
    out[2 * i] = clamp16(roundHalfAway((L[i] * tv + extra) * 32767));
    out[2 * i + 1] = clamp16(roundHalfAway((R[i] * tv + extra) * 32767));
  }
  this.mixSource += n;
  return out.subarray(0, n * 2);
}

function clamp16(v: number): number {
  return v > 32767 ? 32767 : Math.max(v, -32768);
}

export function _applyEvent(this: Sound, e: _SoundEvent): void {
  const synth = Sound.synthesizer;
  if (!synth) return;
  const key = Math.min(Math.max(e.note.key, 0), 127);
  if (e.kind === 1) synth.noteOff(0, key);
  else synth.noteOn(0, key, 100);
}

export function _mixMetronomeOutput(this: Sound, block: Int16Array, n: number): void {
  const o = this.sheetOffsetFrames;
  const vol = this.beatVolume;
  for (let i = 0; i < n; i++) {
    while (this.clickCursor < this.clicks.length && this.clicks[this.clickCursor].frame + o <= this.clickClock) {
      const c = this.clicks[this.clickCursor];
      const samples = c.accent ? this.strongClick : this.weakClick;
      if (samples && samples.length > 0) this.clickVoices.push({ samples, start: this.clickFrames + i });
      this.clickCursor++;
    }
    for (const v of this.clickVoices) {
      const k = this.clickFrames + i - v.start;
      if (k >= 0 && k < v.samples.length) {
        const add = roundHalfAway(v.samples[k] * vol);
        block[2 * i] = clamp16(block[2 * i] + add);
        block[2 * i + 1] = clamp16(block[2 * i + 1] + add);
      }
    }
    this.clickClock += this.tempo;
  }
  if (this.clickVoices.length > 0) {
    this.clickVoices = this.clickVoices.filter((v) => this.clickFrames + n < v.start + v.samples.length);
  }
  this.clickFrames += n;
}
