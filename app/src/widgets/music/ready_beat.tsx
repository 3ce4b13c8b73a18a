import { router, type StackEntry } from '../../navigator';
import { decoder } from '../../platform/decoder';
import { createSamplePlayer, type SamplePlayer } from '../../platform/sample_player';
import * as log from '../../utils/log';
import { io } from '../../utils/sound/loader';
import { useStateClass } from '../../utils/use_state_class';

const DEFAULT_BPM = 90;

/** Where the count-in gets its clicks and its clock; tests replace these. */
export const readyBeatIo = {
  makePlayer: (): SamplePlayer => createSamplePlayer(),
  async loadClick(asset: string): Promise<Int16Array> {
    const bytes = await decoder.decode(await io.readAsset(asset), 'wav');
    return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.length & ~1)));
  },
  sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
};

export class ReadyBeatState {
  beatsPerBar = 4;
  beatDuration = 0;
  currentBeat = -1;
  running = false;
  disposed = false;
  private frame: number | null = null;
  _strongPlayer: SamplePlayer | null = null;
  _weakPlayer: SamplePlayer | null = null;
  private strongId = -1;
  private weakId = -1;

  constructor(
    bpm: number,
    timeSignature: string,
    private readonly setState: () => void,
    private readonly finish: (result: true) => void,
  ) {
    this._parseTimeSignature(bpm, timeSignature);
  }

  _parseTimeSignature(bpm: number, timeSignature: string): void {
    const n = Number.parseInt((timeSignature ?? '').split('/')[0], 10);
    this.beatsPerBar = Number.isFinite(n) ? Math.max(0, n) : 4;
    // A tempo of 0 or less would make the bar endless; such a document counts in at the default tempo.
    const t = Number.isFinite(bpm) && bpm > 0 ? bpm : DEFAULT_BPM;
    this.beatDuration = Math.round(60000 / t);
  }

  async _initAudio(): Promise<void> {
    try {
      this._strongPlayer = readyBeatIo.makePlayer();
      this._weakPlayer = readyBeatIo.makePlayer();
      if (this.disposed) return;
      const [strong, weak] = await Promise.all([
        readyBeatIo.loadClick('assets/sounds/strong.wav'),
        readyBeatIo.loadClick('assets/sounds/weak.wav'),
      ]);
      if (this.disposed) return;
      this.strongId = this._strongPlayer.load(strong);
      this.weakId = this._weakPlayer.load(weak);
    } catch (e) {
      log.debug(`初始化节拍音失败: ${e instanceof Error ? e.message : e}`);
    }
  }

  async _startReadyBeat(): Promise<void> {
    if (this.running) return;
    this.running = true;
    for (let i = 0; i < this.beatsPerBar; i++) {
      if (this.disposed) return;
      this.currentBeat = i;
      this.setState();
      this._playTickSound(i);
      await readyBeatIo.sleep(this.beatDuration);
    }
    if (this.disposed) return;
    this.currentBeat = -1;
    this.running = false;
    this.setState();
    this.finish(true);
  }

  _playTickSound(i: number): void {
    if (this.disposed) return;
    try {
      const player = i === 0 ? this._strongPlayer : this._weakPlayer;
      const id = i === 0 ? this.strongId : this.weakId;
      if (player && id >= 0) player.play(id);
    } catch (e) {
      log.debug(`播放节拍音失败: ${e instanceof Error ? e.message : e}`);
    }
  }

  /** Set-up after the first frame: the clicks, then the bar. */
  async run(): Promise<void> {
    await this._initAudio();
    await this._startReadyBeat();
  }

  /** Starts on the next frame; a remount (development double effects) starts over with the same state. */
  initState(): void {
    this.disposed = false;
    this.frame = requestAnimationFrame(() => void this.run());
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.disposed = true;
    this._strongPlayer = null;
    this._weakPlayer = null;
  }
}

export function ReadyBeat({ bpm, timeSignature, entry }: { bpm: number; timeSignature: string; entry: StackEntry }) {
  const state = useStateClass((setState) => new ReadyBeatState(bpm, timeSignature, setState, (r) => router.close(entry, r)));
  return (
    <div className="ready-beat" role="dialog" aria-modal="true" aria-label="预备拍">
      {Array.from({ length: state.beatsPerBar }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are the bar's beats, in order
        <span key={i} className={`ready-beat__dot${i === state.currentBeat ? ' ready-beat__dot--on' : ''}`} data-beat={i} />
      ))}
    </div>
  );
}

/** Opens the count-in; true once the bar was counted in full, undefined when it was closed before. */
export function showReadyBeat(bpm: number, timeSignature: string): Promise<true | undefined> {
  return router.pushOverlay<true>({
    kind: 'dialog',
    barrierDismissible: true,
    render: (entry) => <ReadyBeat bpm={bpm} timeSignature={timeSignature} entry={entry} />,
  });
}
