/**
 * `TunerPage`: listens to the microphone and shows the note heard, its frequency and, against the
 * nearest note or a chosen one, the deviation in cents with its verdict on the dial.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, appState } from '../../app_state';
import { router } from '../../navigator';
import { AppColors, css } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import * as dialog from '../../widgets/base/dialog';
import { SafePage } from '../../widgets/base/safe_page';
import { info as Info, microphone as Mic } from '../../widgets/image_stock';
import { ToolHeader } from './tool_header';
import { TunerGaugePainter } from './tuner_gauge_painter';
import { _TunerPageState, GREEN, PICKER_NOTES } from './tuner_state';

/**
 * Renders from the state object and sends taps back to it; the page itself holds no tuner data.
 * Readings reach the screen when the state notifies after a change.
 */
export function TunerPage() {
  const state = useStateClass(() => new _TunerPageState());
  // The dial reads AppState.IsDark while painting, so a change in the app's state has to rebuild
  // this page for the dial to follow it.
  useNotifier(appState);
  const secondary = AppColors.textSecondary({ context: true });
  // The state gives null when there is nothing to judge, and the theme's secondary text colour
  // takes its place here.
  const statusColor = state._statusColor ?? secondary;
  // While stopping, _listening stays true until the microphone is released, so the last reading
  // remains visible until then.
  const r = state._listening ? state._reading : null;
  // Verdict, standard frequency and cents belong to manual mode. Without a reading the standard
  // frequency comes from the chosen note, 440.00 Hz for A4, while the measured values show dashes.
  // The listen button is disabled while a start or stop is in progress, and otherwise its action
  // follows _listening.
  return (
    <SafePage
      body={
        <div className="tool-page" data-testid="tuner-page">
          <ToolHeader
            title="调音器"
            actions={
              <span className="tuner-chip">
                <i style={{ background: css(state._listening ? GREEN : secondary) }} />
                {state._listening ? '监听中' : '待机'}
              </span>
            }
          />
          <div className="tool-page__scroll">
            <div className="tuner-modes" role="tablist">
              {[true, false].map((auto) => (
                <button
                  key={String(auto)}
                  type="button"
                  role="tab"
                  aria-selected={state._autoMode === auto}
                  className={state._autoMode === auto ? 'tuner-mode tuner-mode--on' : 'tuner-mode'}
                  onClick={() => state._changeMode(auto)}
                >
                  {auto ? '自动识别' : '手动调音'}
                </button>
              ))}
            </div>
            <div className="tuner-note">
              {state._autoMode ? (
                <>
                  <span className="tuner-note__caption">当前识别音符</span>
                  <span className="tuner-note__name" data-testid="tuner-note">
                    {r ? r.note : '--'}
                  </span>
                </>
              ) : (
                <>
                  <span className="tuner-note__caption">目标音符</span>
                  <button type="button" className="tuner-note__name tuner-note__pick" onClick={() => showNotePicker(state)}>
                    <span data-testid="tuner-target">{state._targetNote}</span>
                    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden>
                      <path d="M6 9l6 6l6-6" fill="none" stroke="#f37c01" strokeWidth="2.5" strokeLinecap="round" />
                    </svg>
                  </button>
                  <span data-testid="tuner-status" style={{ color: css(statusColor), fontWeight: 600 }}>
                    {state._status}
                  </span>
                </>
              )}
            </div>
            <Gauge state={state} statusColor={statusColor} />
            <div className="tool-card tuner-info">
              <InfoItem label="当前频率" testId="tuner-frequency" value={r && r.frequency > 0 ? `${r.frequency.toFixed(2)} Hz` : '-- Hz'} />
              {state._autoMode ? null : (
                <>
                  <InfoItem
                    label="标准频率"
                    testId="tuner-standard"
                    value={`${(r?.targetFrequency ?? state._targetFrequency).toFixed(2)} Hz`}
                  />
                  <InfoItem label="音分偏差" testId="tuner-cents" color={statusColor} value={r ? centsText(r.cents) : '--'} />
                </>
              )}
            </div>
            <button
              type="button"
              className={state._listening ? 'tuner-listen tuner-listen--on' : 'tuner-listen'}
              disabled={state._busy}
              onClick={() => void (state._listening ? state._stopListening() : state._startListening())}
            >
              {state._busy ? (
                <>
                  <span className="button__spinner" aria-hidden />
                  正在处理...
                </>
              ) : state._listening ? (
                <>
                  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden>
                    <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
                  </svg>
                  停止监听
                </>
              ) : (
                <>
                  <Mic size={22} aria-hidden />
                  开始调音
                </>
              )}
            </button>
            <div className="tool-card tuner-tip">
              <Info size={18} aria-hidden />
              <span>建议在安静环境下使用，保持乐器发声稳定，以获得更准确的调音结果。</span>
            </div>
          </div>
        </div>
      }
    />
  );
}

/** One decimal, "+" when above; a deviation that rounds to nothing reads 0.0, never -0.0. */
export function centsText(c: number): string {
  // The test for zero comes after rounding: −0.002 becomes "-0.0", which reads back as −0 and
  // equals 0, and 0.04 becomes "0.0" and would otherwise get a plus sign.
  const t = c.toFixed(1);
  if (Number(t) === 0) return '0.0';
  // toFixed writes the minus itself, so just the plus is added: 19.6 gives "+19.6" and −11.84
  // gives "-11.8".
  return c > 0 ? `+${t}` : t;
}

/**
 * Without a colour no inline style is set and the stylesheet decides. The test is against
 * undefined because colours are numbers, and 0 is one too.
 */
function InfoItem({ label, value, color, testId }: { label: string; value: string; color?: number; testId: string }) {
  return (
    <div className="tuner-info__item">
      <span className="tuner-info__label">{label}</span>
      <span className="tuner-info__value" data-testid={testId} style={color === undefined ? undefined : { color: css(color) }}>
        {value}
      </span>
    </div>
  );
}

/** The dial, repainted per frame while the manual needle moves and on every rebuild. */
function Gauge({ state, statusColor }: { state: _TunerPageState; statusColor: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The painter last drawn on this canvas; null forces the next paint.
  const last = useRef<TunerGaugePainter | null>(null);
  const [width, setWidth] = useState(0);
  // Device pixels per CSS pixel, held to at most 3 to limit the size of the bitmap; 1 where there
  // is no window or no ratio.
  const dpr = typeof window === 'undefined' ? 1 : Math.min(3, window.devicePixelRatio || 1);
  const H = 220;
  // Measures in a layout effect so the width is known before the browser shows the page; the
  // observer then follows later size changes. Until then the width is 0 and nothing is painted.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  // Has no dependency list on purpose: it runs after each render, which is how a new reading, mode
  // or colour reaches the canvas.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx || width <= 0) return;
    // Changing a canvas's width or height attribute wipes its bitmap, so the first paint after a
    // render must not be skipped as unchanged.
    last.current = null;
    let frame = 0;
    const paint = () => {
      // Read afresh on each frame, as the state object changes in place. Without a reading the
      // painter gets frequency 0, which puts the automatic needle upright.
      const r = state._listening ? state._reading : null;
      const p = new TunerGaugePainter(
        AppState.IsDark,
        state._animationController.value,
        r !== null,
        statusColor,
        state._autoMode,
        r?.frequency ?? 0,
      );
      // Skips the drawing when a frame would look the same as the last.
      if (p.shouldRepaint(last.current)) {
        last.current = p;
        // Clearing happens in device pixels under the identity transform; the scale is then set so
        // the painter can work in CSS pixels. At width 360 and ratio 3 the bitmap is 1080 by 660.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, width * dpr, H * dpr);
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        p.paint(ctx, { width, height: H });
      }
      // Asks for another frame only while the needle moves, so an idle dial costs nothing; the
      // effect of the next render starts the loop again.
      frame = state._animationController.running ? requestAnimationFrame(paint) : 0;
    };
    paint();
    // Runs before the next effect and on unmount, so two paint loops don't run side by side.
    // Cancelling frame 0 does nothing.
    return () => cancelAnimationFrame(frame);
  });
  // The attributes size the bitmap in device pixels and the style sizes the box in CSS pixels; the
  // two must use the same width and H or the dial is stretched.
  return (
    <div ref={box} className="tuner-gauge">
      <canvas ref={canvas} width={width * dpr} height={H * dpr} style={{ width, height: H, display: 'block' }} />
    </div>
  );
}

/**
 * Opens the sheet of target notes with the current one marked. It is reached from the manual
 * mode's note button.
 */
function showNotePicker(state: _TunerPageState): void {
  dialog.showBottomSheet(
    (entry) => (
      <div className="tuner-picker" style={{ maxHeight: 0.7 * (window.innerHeight - 50) }}>
        {PICKER_NOTES.map((n) => (
          <button
            key={n}
            type="button"
            className={n === state._targetNote ? 'tuner-picker__cell tuner-picker__cell--on' : 'tuner-picker__cell'}
            onClick={() => {
              // The target changes first, which also recomputes the current reading, then the
              // sheet closes by its own entry. Tapping the marked note again just recomputes the
              // same values.
              state._changeNote(n);
              router.close(entry);
            }}
          >
            {n}
          </button>
        ))}
      </div>
    ),
    null,
    '选择目标音符',
  );
}
