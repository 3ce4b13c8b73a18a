// The engine's clock. Output frames count what the speaker has been handed; source frames are the
// sheet clock. The two are tied by an anchor (where the position was last placed or the tempo last
// changed), and between the output's reports the frame being heard is estimated from the wall time.
import { RATE } from '../../platform/audio_format';
import { roundHalfAway } from './records';

export class Clock {
  private _position = 0;
  private _fed = 0;
  private _queued = 0;
  private anchorOutput = 0;
  private anchorSource = 0;
  private anchorTempo = 1;
  /** performance.now() of the last report. */
  private reportedAt = 0;
  /** Output frame heard at that report: fed less queued, below 0 while the first block is still on its way. */
  private reportedFrame = 0;
  /** Frames queued at that report; 0 means the output was empty, so nothing was sounding. */
  private _reportedQueued = 0;
  /** Output frame last estimated as heard, so the estimate never runs backwards. */
  private audibleFloor = 0;

  /** Output frame the speaker has reached, as of the last request of the output. */
  get position(): number {
    return this._position;
  }
  /** Output frames handed to the output since the position was last placed. */
  get fedFrames(): number {
    return this._fed;
  }
  /** Frames the output still held at its last request, plus what it was handed then. */
  get queuedFrames(): number {
    return this._queued;
  }
  get reportedQueued(): number {
    return this._reportedQueued;
  }

  /** The source frame standing at output frame `frame`, unclamped. */
  sourceAt(frame: number): number {
    return this.anchorSource + (frame - this.anchorOutput) * this.anchorTempo;
  }

  /** Ties output frame `output` to source frame `source` at `tempo`. */
  anchor(output: number, source: number, tempo: number): void {
    this.anchorOutput = output;
    this.anchorSource = source;
    this.anchorTempo = tempo;
  }

  /** Output starts afresh at `frame` with nothing queued (a seek). */
  restart(frame: number): void {
    this._fed = this._position = frame;
    this._queued = 0;
  }

  /** The frames handed over, as the render side counts them at its report. */
  sync(fed: number): void {
    this._fed = fed;
  }

  /** The output asks for more with `remaining` frames still queued: the position is what it has played. */
  request(remaining: number, total: number): void {
    this._queued = Math.max(remaining, 0);
    this._position = Math.min(Math.max(this._fed - this._queued, 0), total);
  }

  /** `frames` more handed over at a request that found `remaining` still queued. */
  handed(frames: number, remaining: number): void {
    this._fed += frames;
    this._queued = Math.max(remaining, 0) + frames;
  }

  /** The output has played everything. */
  end(total: number): void {
    this._position = total;
  }

  /** A stop: the position stays at what was played, the queue is dropped. Returns the position. */
  settle(total: number): number {
    const p = Math.min(Math.max(this._fed - this._queued, 0), total);
    this._fed = this._position = p;
    this._queued = 0;
    return p;
  }

  /**
   * A tempo change in place at source frame `source`. The position moves to where the whole source
   * would have put it at the new tempo, so totals, the highlight and tap-to-time (all source / tempo)
   * stay true. Frames handed to the output, and the `backlog` of stretched frames not yet handed over,
   * were made at the old tempo: the fed count is rebased by what they stand for, so the end of output
   * still comes when the whole source has played. The heard-time estimate moves with the position.
   */
  rebase(source: number, from: number, to: number, backlog: number): void {
    const handed = Math.max(0, this._fed - this._position);
    const was = this._position;
    const position = roundHalfAway(source / to);
    const scale = (frame: number) => position + ((frame - was) * from) / to;
    this.reportedFrame = scale(this.reportedFrame);
    this.audibleFloor = scale(this.audibleFloor);
    this._position = position;
    this._fed = position + roundHalfAway((handed * from) / to) + roundHalfAway((backlog * from) / to) - backlog;
    this.anchor(position, source, to);
  }

  /** Notes a report of the position at wall time `now` (ms). */
  report(now: number): void {
    this.reportedAt = now;
    this._reportedQueued = this._queued;
    this.reportedFrame = this._fed - this._queued;
    // An empty output follows a start or a seek: the estimate starts afresh there.
    if (this._queued <= 0) this.audibleFloor = this._position;
  }

  /**
   * The output frame being heard at `now` while playing: reports come only every feed (about 23 ms)
   * and the speaker runs on in between, so the last report is carried forward by the wall time since.
   * Never past what has been fed or the end, never backwards.
   */
  heard(now: number, total: number): number {
    let frames = this.reportedFrame;
    if (this._reportedQueued > 0) frames += (Math.max(now - this.reportedAt, 0) * RATE) / 1000;
    frames = Math.min(Math.max(frames, this.audibleFloor), this._fed, total);
    this.audibleFloor = frames;
    return frames;
  }

  /** Not playing: the estimate holds at the position. */
  hold(): void {
    this.audibleFloor = this._position;
  }
}
