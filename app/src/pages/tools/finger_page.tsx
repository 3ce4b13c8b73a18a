/**
 * `FingerPage`, the fingering chart: every fingering of the chosen instrument as one chart, and the
 * scale of each tube-note key as a sheet with its diagrams. A tap on a chart column edits that
 * fingering; the edit is saved for the user and instrument, "重置指法" brings the server's back.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { AppState, appState } from '../../app_state';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button, Switch } from '../../widgets/base/basic';
import { SafePage } from '../../widgets/base/safe_page';
import { tuning as Tuning } from '../../widgets/image_stock';
import { Sheet } from '../../widgets/music/sheet_view';
import { chartHeight, FingerPainter, paintHole } from './finger_painter';
import { _FingerPageState, chartWidth } from './finger_state';
import { ToolHeader } from './tool_header';

/**
 * Reads the instrument and the page state on each render and passes them down to the chart and to
 * one panel per entry of state._keys. The switches, the reset button and the panels call methods
 * on the shared state object instead of keeping copies of its values.
 */
export function FingerPage() {
  // The state receives the dialog as a function from name and holes to new holes or null, which
  // keeps the dialog's markup in this module.
  const state = useStateClass(() => new _FingerPageState({ editor: openFingerEditor }));
  // The instrument is read from appState during render, so the page relies on this subscription to
  // be drawn again when it changes.
  useNotifier(appState);
  const instrument = appState.instrument;
  // Only these two instruments get the "左起" switch in the header.
  const xun = instrument === 'xun8' || instrument === 'xun10';
  return (
    <SafePage
      body={
        <div className="tool-page" data-testid="finger-page">
          <ToolHeader
            title="指法图"
            actions={
              <span className="finger-switches">
                <label>
                  半音
                  <Switch checked={state._showSemitones} onChange={(v) => state._toggleSemitones(v)} />
                </label>
                {xun ? (
                  <label>
                    左起
                    <Switch checked={state._leftStart} onChange={(v) => state._toggleLeftStart(v)} />
                  </label>
                ) : null}
              </span>
            }
          />
          <div className="tool-page__scroll">
            <Chart state={state} instrument={instrument} />
            <div className="finger-reset">
              <Button title="重置指法" onTap={() => void state._resetFinger()} />
            </div>
            {state._keys.map((k) => (
              <KeyPanel key={k} state={state} fingerKey={k} instrument={instrument} />
            ))}
          </div>
        </div>
      }
    />
  );
}

/**
 * Draws the whole chart on one canvas, so a column has no element of its own: a click is turned
 * into an x offset from the canvas's left edge, in CSS pixels, and _onFingerTap works out the
 * rest.
 */
function Chart({ state, instrument }: { state: _FingerPageState; instrument: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const entries = state.entries;
  const w = chartWidth(conf.sheetFingerData.length);
  const h = chartHeight(instrument, state._showSemitones);
  // The backing store is larger than the CSS size on dense screens: a 400 px wide chart at ratio 2
  // gets 800 pixels. The cap of 3 limits its memory, and the window test lets the component render
  // where there is no window.
  const dpr = typeof window === 'undefined' ? 1 : Math.min(3, window.devicePixelRatio || 1);
  const dark = AppState.IsDark;
  // Without a dependency list this repaints after each render, which is needed because a changed
  // width or height attribute wipes the canvas. As a layout effect it runs before the browser
  // shows the frame, so no blank chart appears.
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    // The scale from the previous paint is still set when the size has not changed. Resetting it
    // lets the clear work in device pixels; the scale set afterwards lets the painter work in CSS
    // pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w * dpr, h * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    new FingerPainter(instrument, state._showSemitones, state._leftStart, dark, entries).paint(ctx, { width: w, height: h });
  });
  return (
    <div className="finger-chart">
      <canvas
        ref={canvas}
        data-testid="finger-chart"
        data-columns={entries.length}
        width={w * dpr}
        height={h * dpr}
        style={{ width: w, height: h, display: 'block' }}
        onClick={(e) => state._onFingerTap(e.clientX - e.currentTarget.getBoundingClientRect().left)}
      />
    </div>
  );
}

/**
 * One collapsible panel with the sheet for a single key. The key arrives as fingerKey because
 * React keeps the prop name `key` for itself.
 */
function KeyPanel({ state, fingerKey, instrument }: { state: _FingerPageState; fingerKey: number; instrument: string }) {
  // Derived from the one _openKey in the state, so opening a panel closes whichever was open
  // before.
  const open = state._openKey === fingerKey;
  const body = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet, and the sheet is not rendered until there is a real width to lay
  // it out in.
  const [width, setWidth] = useState(0);
  // The body element stays mounted while closed, so observing it once is enough. A hidden body
  // measures 0; when the panel opens its size changes, the observer reports the new width and the
  // sheet can appear. Later window resizes reach the sheet the same way.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Measures at once as well, because the observer's first callback comes only later.
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  // May be undefined when the state holds no sheet for this key; the open panel then stays empty.
  const data = state._sheets.get(fingerKey);
  return (
    <section className={open ? 'finger-panel finger-panel--open' : 'finger-panel'}>
      <button type="button" className="finger-panel__head" aria-expanded={open} onClick={() => state._togglePanel(fingerKey)}>
        <span style={{ fontSize: open ? 20 : 16 }}>筒音作{fingerKey}</span>
        <svg
          viewBox="0 0 24 24"
          width="20"
          height="20"
          aria-hidden
          style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}
        >
          <path d="M6 9l6 6l6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <div ref={body} className="finger-panel__body" hidden={!open} data-testid={`finger-panel-${fingerKey}`}>
        {open && data && width > 0 ? (
          <Sheet
            width={width}
            data={data}
            fingerKey={fingerKey}
            fingers={conf.sheetFingerData}
            instrument={instrument}
            scale={1}
            fingerMirror={state._leftStart}
            octaveShift={0}
            isSheetFinger
            autoFingerUp={false}
          />
        ) : null}
      </div>
    </section>
  );
}

/** The editor dialog on a copy of the holes; completes with the new holes, or null. */
async function openFingerEditor(name: string, holes: number[]): Promise<number[] | null> {
  // The promise waits until the overlay is closed. The confirm button closes it with an array, the
  // cancel button with no result.
  const r = await router.pushOverlay<number[]>({
    kind: 'dialog',
    barrierDismissible: true,
    render: (entry) => <FingerEditor name={name} initial={holes} entry={entry} />,
  });
  // Anything but an array counts as cancelled, so the caller can tell leaving the dialog from
  // confirming unchanged holes.
  return Array.isArray(r) ? r : null;
}

/**
 * The numbers are the values stored per hole and passed to paintHole; the order here is only that
 * of the buttons and the legend, which is why 0 comes last.
 */
const KINDS: [number, string][] = [
  [1, '全按'],
  [2, '半按'],
  [0, '不按'],
];

/**
 * Edits live in this component until confirmed, so cancelling needs no undo. Confirming passes a
 * fresh copy through router.close, which completes the promise in openFingerEditor.
 */
function FingerEditor({ name, initial, entry }: { name: string; initial: number[]; entry: StackEntry }) {
  // The prop is read only at mount. Each change builds a new array with map, so the caller's holes
  // are never altered: setting the second hole of [1, 0, 2] to half gives [1, 2, 2] and leaves the
  // original as it was.
  const [holes, setHoles] = useState(initial);
  return (
    <div className="tool-card finger-editor" role="dialog" aria-label={`自定义指法 · ${name}`}>
      <div className="finger-editor__title">
        <Tuning size={20} color="#f37c01" aria-hidden />
        自定义指法 · {name}
      </div>
      <div className="finger-editor__body" style={{ height: Math.min(0.55 * window.innerHeight, 520) }}>
        <div className="finger-editor__legend">
          {KINDS.map(([k, label]) => (
            <FingerLegend key={k} kind={k} label={label} />
          ))}
        </div>
        <div className="finger-editor__all">
          <button type="button" onClick={() => setHoles(holes.map(() => 1))}>
            全部全按
          </button>
          <button type="button" onClick={() => setHoles(holes.map(() => 0))}>
            全部不按
          </button>
        </div>
        <hr />
        <div className="finger-editor__list">
          {holes.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a hole is its place in the list
            <fieldset key={i} className="finger-editor__row" aria-label={`孔洞 ${i + 1}`}>
              <span>孔洞 {i + 1}</span>
              <span className="finger-editor__choices">
                {KINDS.map(([k, label]) => (
                  <button
                    key={k}
                    type="button"
                    aria-pressed={v === k}
                    className={v === k ? 'finger-choice finger-choice--on' : 'finger-choice'}
                    onClick={() => setHoles(holes.map((h, j) => (j === i ? k : h)))}
                  >
                    {label}
                  </button>
                ))}
              </span>
            </fieldset>
          ))}
        </div>
      </div>
      <div className="beat-dialog__actions">
        <Button width={100} primary={false} title="取消" onTap={() => router.close(entry)} />
        <Button width={100} title="确认" onTap={() => router.close(entry, [...holes])} />
      </div>
    </div>
  );
}

/**
 * Draws a sample hole with paintHole instead of separate artwork, so the legend follows any change
 * to that function.
 */
function FingerLegend({ kind, label }: { kind: number; label: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // The picture depends only on the kind, so this repaints when the kind changes and not on each
  // edit of a hole.
  useLayoutEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    // The scale is set before clearing, so 16 by 16 CSS pixels cover the entire backing store at
    // whatever ratio is in use.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, 16, 16);
    paintHole(ctx, kind);
  }, [kind]);
  // Must be the same ratio as in the effect, or the drawing would not fill the canvas. The window
  // test is needed here but not there, since effects do not run during server rendering.
  const dpr = typeof window === 'undefined' ? 1 : Math.min(3, window.devicePixelRatio || 1);
  return (
    <span className="finger-legend">
      <canvas ref={ref} width={16 * dpr} height={16 * dpr} style={{ width: 16, height: 16 }} />
      <span style={{ fontSize: 12 }}>{label}</span>
    </span>
  );
}
