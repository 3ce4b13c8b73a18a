// The alignment strip: the accompaniment's waveform around the playhead, and a marker at the start of
// every bar as the engine times the sheet against the recording. Only what lies near the strip is drawn:
// it is painted again on every time report while playing.

import type { Beat } from '../../../utils/sound/records';
import { css } from '../../../widgets/music/color';

export const PX_PER_SECOND = 15;
export const STRIP_HEIGHT = 100;
/** Bands by y: the waveform above, the marker band, the grip band below. */
export const WAVE_BOTTOM = 50;
export const MARKS_BOTTOM = 70;
export const ACCENT = 0xfff37c01;
const RED = 0xffff0000;
const DIVIDER = 0x1f000000;
const RATE = 44100;

/** What the strip reads of the engine. */
export interface StripSound {
  readonly position: number;
  readonly sheetTime: number;
  readonly tempo: number;
  readonly beats: readonly Beat[];
  readonly accompanyPcm: Int16Array | null;
  readonly totalTime: number;
}

export class AccompanyBarPainter {
  /** The playhead in seconds. */
  readonly seconds: number;
  readonly sheetTime: number;
  readonly tempo: number;
  readonly beats: readonly Beat[];
  readonly pcm: Int16Array | null;
  readonly totalWidth: number;
  readonly samplesPerPx: number;

  constructor(
    sound: StripSound,
    readonly selected: number,
    readonly anchor: number,
    readonly background: number,
    /** Marker colour when not selected: it must stand out from the background of either theme. */
    readonly marker: number = 0xff333333,
  ) {
    this.seconds = sound.position / RATE;
    this.sheetTime = sound.sheetTime;
    this.tempo = sound.tempo;
    this.beats = sound.beats;
    this.pcm = sound.accompanyPcm;
    this.totalWidth = sound.totalTime * PX_PER_SECOND;
    const n = this.pcm?.length ?? 0;
    this.samplesPerPx = this.totalWidth > 0 ? n / this.totalWidth : 0;
  }

  paint(ctx: CanvasRenderingContext2D, { width: w, height: h }: { width: number; height: number }): void {
    const p = this.seconds * PX_PER_SECOND;
    const c = p - w / 2;
    ctx.fillStyle = css(this.background);
    ctx.fillRect(0, 0, w, h - 30);
    this.wave(ctx, w, p, c);
    ctx.fillStyle = css(DIVIDER);
    ctx.fillRect(0, WAVE_BOTTOM - 0.5, w, 1);
    ctx.fillStyle = css(RED);
    ctx.fillRect(w / 2 - 1, 0, 2, h - 30);
    this.markers(ctx, w);
  }

  private wave(ctx: CanvasRenderingContext2D, w: number, p: number, c: number): void {
    const pcm = this.pcm;
    const n = pcm?.length ?? 0;
    if (!pcm || n === 0) return;
    const u0 = Math.floor(Math.max(0, p - w) / 2) * 2;
    const u1 = Math.min(this.totalWidth, p + w);
    ctx.beginPath();
    ctx.moveTo(u0 - c, WAVE_BOTTOM);
    for (let u = u0; u < u1; u += 2) {
      const i = Math.floor(u * this.samplesPerPx);
      if (i >= n) break;
      const a = Math.min(1, (Math.abs(pcm[i]) / 32768) * 1.2);
      ctx.lineTo(u - c, WAVE_BOTTOM - WAVE_BOTTOM * a);
    }
    ctx.lineTo(u1 - c, WAVE_BOTTOM);
    ctx.closePath();
    ctx.fillStyle = css(ACCENT);
    ctx.fill();
  }

  private markers(ctx: CanvasRenderingContext2D, w: number): void {
    const beats = this.beats;
    const lead = this.sheetTime / this.tempo;
    ctx.font = '11px sans-serif';
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    for (let k = 0; k < beats.length; k++) {
      const e = beats[k];
      if (e.beatIndex !== 0) continue;
      const x = (e.time - this.seconds + lead) * PX_PER_SECOND + w / 2;
      if (x < -50 || x > w + 50) continue;
      const colour = css(k === this.selected ? RED : this.marker);
      ctx.fillStyle = colour;
      ctx.fillRect(x - 0.5, WAVE_BOTTOM, 1, MARKS_BOTTOM - WAVE_BOTTOM);
      if (k < beats.length - 1) ctx.fillText(String(e.barIndex + 1), x + 2, 53, 50);
      if (k === this.selected) this.grip(ctx, x);
      if (k === this.anchor) {
        ctx.fillStyle = css(RED);
        ctx.beginPath();
        ctx.arc(x, MARKS_BOTTOM, 3, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  private grip(ctx: CanvasRenderingContext2D, x: number): void {
    ctx.fillStyle = css(ACCENT);
    ctx.beginPath();
    ctx.moveTo(x, MARKS_BOTTOM);
    ctx.lineTo(x - 6, 80);
    ctx.lineTo(x + 6, 80);
    ctx.closePath();
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(x - 25, 80, 50, 20, 10);
    ctx.fill();
    ctx.fillStyle = '#fff';
    for (const dy of [86, 90, 94])
      for (const dx of [-5, 0, 5]) {
        ctx.beginPath();
        ctx.arc(x + dx, dy, 1, 0, Math.PI * 2);
        ctx.fill();
      }
  }

  /** Selection, playhead, alignment or samples moved. The offset and the timeline are among them: a
   *  shift or a stretch leaves the playhead where it was but moves every marker. */
  shouldRepaint(old: AccompanyBarPainter | null): boolean {
    return (
      !old ||
      old.selected !== this.selected ||
      old.anchor !== this.anchor ||
      old.seconds !== this.seconds ||
      old.pcm !== this.pcm ||
      old.sheetTime !== this.sheetTime ||
      old.tempo !== this.tempo ||
      old.beats !== this.beats ||
      old.totalWidth !== this.totalWidth ||
      old.background !== this.background ||
      old.marker !== this.marker
    );
  }
}
