/**
 * `BeatPage`, the metronome: tempo and time signature, an accented first beat, the swinging
 * pendulum, tap tempo and a practice countdown. Nothing is stored: each visit starts from 120 in 4/4.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, appState } from '../../app_state';
import { router, type StackEntry } from '../../navigator';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button, Switch } from '../../widgets/base/basic';
import { SafePage } from '../../widgets/base/safe_page';
import {
  hand as Hand,
  remove as Minus,
  muted as Muted,
  musicNote as Note,
  add as Plus,
  speaker as Speaker,
  speed as Speed,
  timer as Timer,
} from '../../widgets/image_stock';
import { _BeatPageState, TIME_SIGNATURES } from './beat_state';
import { DARK_COLORS, LIGHT_COLORS, MetronomePainter } from './metronome_painter';
import { ToolHeader } from './tool_header';

export function BeatPage() {
  const state = useStateClass(() => new _BeatPageState());
  useNotifier(appState);
  const tall = useTallBody();
  return (
    <SafePage
      body={
        <div className="tool-page" data-testid="beat-page">
          <ToolHeader
            title="节拍器"
            actions={
              <>
                <button type="button" className="tool-pill" aria-label="拍速" onClick={() => openTempoDialog(state)}>
                  <Speed size={16} aria-hidden />
                  <span>{state._bpm}</span>
                </button>
                <button type="button" className="tool-pill" aria-label="拍号" onClick={() => openSignatureDialog(state)}>
                  <Note size={16} aria-hidden />
                  <span>{state.timeSignature}</span>
                </button>
              </>
            }
          />
          <div className="tool-page__scroll">
            <Dial state={state} height={tall ? 330 : 200} />
            <TimerCard state={state} />
            <ControlRow state={state} />
          </div>
        </div>
      }
    />
  );
}

function useTallBody(): boolean {
  const [tall, setTall] = useState(() => typeof window === 'undefined' || window.innerHeight - 52 >= 650);
  useEffect(() => {
    const on = () => setTall(window.innerHeight - 52 >= 650);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return tall;
}

/** The dial behind its glow, painted from a frame loop outside React while the pendulum moves. */
function Dial({ state, height }: { state: _BeatPageState; height: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const glow = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const dark = AppState.IsDark;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  const side = Math.min(width, 340);
  const dpr = typeof window === 'undefined' ? 1 : Math.min(3, window.devicePixelRatio || 1);
  const cw = Math.round(0.72 * side);
  useEffect(() => {
    const c = canvas.current?.getContext('2d');
    if (!c || cw <= 0) return;
    const painter = () =>
      new MetronomePainter(
        state._angleNotifier,
        state._beatNotifier,
        state._isPlaying,
        state._bpm,
        state._beatsPerBar,
        dark ? DARK_COLORS : LIGHT_COLORS,
      );
    const paint = () => {
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, cw * dpr, height * dpr);
      c.setTransform(dpr, 0, 0, dpr, 0, 0);
      painter().paint(c, { width: cw, height });
      // The lit beat for the browser roads: the dial changes without a rebuild of the page.
      if (canvas.current) canvas.current.dataset.beat = String(state._beatNotifier.value);
      if (glow.current) glow.current.style.transform = `translate(-50%, -50%) scale(${1 + 0.1 * state._pulseController.value})`;
    };
    let frame = 0;
    const loop = () => {
      state._updateSwingAngle();
      paint();
      frame = state._isPlaying || state._swingController.running ? requestAnimationFrame(loop) : 0;
    };
    const repaint = () => {
      if (!frame) paint();
    };
    state._beatNotifier.addListener(repaint);
    state._angleNotifier.addListener(repaint);
    loop();
    return () => {
      cancelAnimationFrame(frame);
      state._beatNotifier.removeListener(repaint);
      state._angleNotifier.removeListener(repaint);
    };
  });
  return (
    <div ref={box} className="beat-dial" style={{ height }}>
      <div ref={glow} className="beat-dial__glow" style={{ width: 0.7 * side, height: 0.7 * side }} />
      <canvas
        ref={canvas}
        className="beat-dial__canvas"
        data-testid="beat-dial"
        width={cw * dpr}
        height={height * dpr}
        style={{ width: cw, height }}
      />
    </div>
  );
}

const CHIPS = [5, 10, 20, 30];

function TimerCard({ state }: { state: _BeatPageState }) {
  const on = state._timerEnabled;
  return (
    <section className="tool-card beat-timer">
      <div className="beat-timer__head">
        <Timer size={18} aria-hidden />
        <span className="beat-timer__title">练习定时器</span>
        <Switch checked={on} onChange={(v) => state._toggleTimer(v)} label="练习定时器" />
      </div>
      <div className="beat-timer__time">
        <span data-testid="beat-timer" className={on ? 'beat-timer__digits' : 'beat-timer__digits beat-timer__digits--off'}>
          {state._timerText}
        </span>
        {state._timerRunning ? <span className="beat-timer__running">练习进行中</span> : null}
      </div>
      <div className="beat-timer__chips" style={{ opacity: on ? 1 : 0.4, pointerEvents: on ? 'auto' : 'none' }} aria-disabled={!on}>
        {CHIPS.map((m) => (
          <Button key={m} small primary={m === state._timerMinutes} title={`${m} 分钟`} onTap={() => state._selectTimer(m)} />
        ))}
        <Button small primary={false} title="自定义" onTap={() => openCustomTimerDialog(state)} />
      </div>
    </section>
  );
}

function ControlRow({ state }: { state: _BeatPageState }) {
  return (
    <div className="beat-controls">
      <button type="button" className="beat-control" onClick={() => state._toggleSound()}>
        {state._soundOn ? <Speaker size={26} aria-hidden /> : <Muted size={26} aria-hidden />}
        <span>{state._soundOn ? '音效开启' : '静音'}</span>
      </button>
      <button type="button" className="beat-play" aria-label={state._isPlaying ? '暂停' : '开始'} onClick={() => state._togglePlay()}>
        <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden>
          {state._isPlaying ? (
            <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" />
          ) : (
            <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" fill="currentColor" />
          )}
        </svg>
      </button>
      <button type="button" className="beat-control" onClick={() => state._tapTempo()}>
        <Hand size={26} aria-hidden />
        <span>点按测速</span>
      </button>
    </div>
  );
}

function openTempoDialog(state: _BeatPageState): void {
  void router.pushOverlay({ kind: 'dialog', barrierDismissible: true, render: () => <TempoDialog state={state} /> });
}

function TempoDialog({ state }: { state: _BeatPageState }) {
  useNotifier(state);
  return (
    <div className="tool-card beat-dialog" role="dialog" aria-label="拍速">
      <div className="beat-dialog__title">拍速</div>
      <button type="button" className="beat-dialog__bpm" onClick={() => state._tapTempo()}>
        <span data-testid="beat-bpm">{state._bpm}</span>
        <small>BPM</small>
      </button>
      <div className="beat-dialog__row">
        <button type="button" className="beat-round" aria-label="减慢" onClick={() => state._updateBpm(state._bpm - 1)}>
          <Minus size={18} aria-hidden />
        </button>
        <input
          type="range"
          min={30}
          max={240}
          step="any"
          aria-label="拍速"
          value={state._bpm}
          onChange={(e) => state._updateBpm(Math.round(Number(e.currentTarget.value)))}
        />
        <button type="button" className="beat-round" aria-label="加快" onClick={() => state._updateBpm(state._bpm + 1)}>
          <Plus size={18} aria-hidden />
        </button>
      </div>
      <div className="beat-dialog__hint">点击数字可测 BPM</div>
    </div>
  );
}

function openSignatureDialog(state: _BeatPageState): void {
  void router.pushOverlay({ kind: 'dialog', barrierDismissible: true, render: (entry) => <SignatureDialog state={state} entry={entry} /> });
}

function SignatureDialog({ state, entry }: { state: _BeatPageState; entry: StackEntry }) {
  return (
    <div className="tool-card beat-dialog" role="dialog" aria-label="拍号">
      <div className="beat-dialog__title">拍号</div>
      <div className="beat-signatures">
        {TIME_SIGNATURES.map(([b, u]) => {
          const on = b === state._beatsPerBar && u === state._beatUnit;
          return (
            <button
              key={`${b}/${u}`}
              type="button"
              className={on ? 'beat-chip beat-chip--on' : 'beat-chip'}
              onClick={() => {
                state._selectTimeSignature(b, u);
                router.close(entry);
              }}
            >
              {b}/{u}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function openCustomTimerDialog(state: _BeatPageState): void {
  void router.pushOverlay({
    kind: 'dialog',
    barrierDismissible: true,
    render: (entry) => <CustomTimerDialog state={state} entry={entry} />,
  });
}

function CustomTimerDialog({ state, entry }: { state: _BeatPageState; entry: StackEntry }) {
  const [minutes, setMinutes] = useState(state._timerMinutes);
  return (
    <div className="tool-card beat-dialog" role="dialog" aria-label="自定义练习时间">
      <div className="beat-dialog__title">自定义练习时间</div>
      <div className="beat-dialog__value">{minutes} 分钟</div>
      <input
        type="range"
        min={1}
        max={180}
        step={1}
        aria-label="练习时间"
        value={minutes}
        onChange={(e) => setMinutes(Math.round(Number(e.currentTarget.value)))}
      />
      <div className="beat-dialog__actions">
        <Button width={100} primary={false} title="取消" onTap={() => router.close(entry)} />
        <Button
          width={100}
          title="确定"
          onTap={() => {
            router.close(entry);
            state._selectTimer(minutes);
          }}
        />
      </div>
    </div>
  );
}
