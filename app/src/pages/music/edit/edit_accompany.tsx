// The accompaniment panel: an upload button, or the alignment strip with the times and the delete button.
import { useLayoutEffect, useRef } from 'react';
import * as music from '../../../api/music';
import * as conf from '../../../conf';
import { AppColors } from '../../../theme';
import * as qiniu from '../../../utils/qiniu';
import type { AccompanyRecord } from '../../../utils/sound/records';
import { Time } from '../../../utils/time';
import { useStateClass } from '../../../utils/use_state_class';
import * as dialog from '../../../widgets/base/dialog';
import * as pick from '../../../widgets/base/pick';
import { icon } from '../../../widgets/image';
import { AccompanyBarPainter, STRIP_HEIGHT } from './accompany_bar_painter';
import { type AccompanyDeps, type AccompanyProps, EditAcccompanyState } from './edit_accompany_state';

/** Movement in px before a press counts as a drag rather than a tap. */
const DRAG_SLOP = 3;

/**
 * Binds what the panel needs from outside to the browser's pickers, the uploader and the dialogs.
 * Whatever show returns is the handle that hide gets back later, and any dialog answer other than
 * true counts as a no.
 */
export const browserAccompanyDeps = (): AccompanyDeps => ({
  pickAudio: () => pick.pickFile('audio'),
  fileName: pick.fileName,
  digest: pick.getFileDigest,
  size: pick.getFileSizeBytesSync,
  duration: pick.getAudioDuration,
  upload: (key, path) => qiniu.uploadFile(conf.build.bucketPrivate, key, path),
  record: (q) => music.musicAccompanySet(q),
  fileBaseUrl: conf.fileBaseUrl,
  loading: { show: () => dialog.showLoading(), hide: (h) => dialog.hideLoading(h) },
  tips: (m) => dialog.tips(m),
  confirm: async () =>
    (await dialog.showConfirmDialog({ title: '提示', content: '确认删除伴奏吗？', okText: '确定', cancelText: '取消' })) === true,
});

export function EditAcccompany(props: AccompanyProps & { accompany: AccompanyRecord | null }) {
  const state = useStateClass((setState) => new EditAcccompanyState(props, browserAccompanyDeps(), () => setState()));
  if (!props.accompany) {
    return (
      <div className="edit-accompany edit-accompany--empty">
        <button type="button" className="edit-accompany__upload" aria-label="上传伴奏" onClick={() => void state.upload()}>
          {icon(0xe661, { size: 24, color: '#fff' })}
        </button>
        <span>上传伴奏</span>
      </div>
    );
  }
  // position counts samples, so it is divided by 44100 to give seconds; totalTime is in seconds
  // already.
  const s = props.sound;
  return (
    <div className="edit-accompany">
      <div className="edit-accompany__head">
        <button type="button" className="edit-accompany__delete" aria-label="删除伴奏" onClick={() => void state.unlink()}>
          {icon(0xe65f, { size: 16 })}
        </button>
        <span className="edit-accompany__time" data-testid="accompany-position">
          {Time.timeFormatDouble(s.position / 44100)}
        </span>
        <span className="edit-accompany__total" data-testid="accompany-total">
          {Time.timeFormatDouble(s.totalTime)}
        </span>
      </div>
      <AccompanyStrip state={state} sound={s} />
    </div>
  );
}

/**
 * Each render builds a painter, and the layout effect compares it with the one last painted. The
 * pointer handlers pass a press to the state as a tap at once and, past the slop, as a drag too.
 */
function AccompanyStrip({ state, sound }: { state: EditAcccompanyState; sound: AccompanyProps['sound'] }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // The width is kept beside the painter because shouldRepaint does not compare it, yet everything
  // is placed from the middle of the strip.
  const last = useRef<{ painter: AccompanyBarPainter | null; w: number }>({ painter: null, w: 0 });
  const press = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);
  const dark = AppColors.getDark({ context: true });
  // The painter copies the engine's values when built, so two painters can differ even if both
  // were given the same engine object.
  const painter = new AccompanyBarPainter(
    sound,
    state.selected,
    state.anchor,
    AppColors.backgroundSecondary({ context: true }),
    dark ? 0xffbbbbbb : 0xff333333,
  );

  useLayoutEffect(() => {
    const cv = ref.current;
    if (!cv) return;
    const w = cv.clientWidth;
    // A strip that is not laid out has width 0. Leaving before last is written lets a later render
    // with a real width paint.
    if (w <= 0) return;
    const l = last.current;
    if (l.w === w && !painter.shouldRepaint(l.painter)) return;
    last.current = { painter, w };
    const dpr = window.devicePixelRatio || 1;
    // Assigning a canvas size wipes the bitmap even if the value is the same, hence the check. A
    // 390 px strip at ratio 2 gets 780 × 200 pixels.
    if (cv.width !== Math.round(w * dpr)) cv.width = Math.round(w * dpr);
    if (cv.height !== Math.round(STRIP_HEIGHT * dpr)) cv.height = Math.round(STRIP_HEIGHT * dpr);
    const ctx = cv.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // paint fills its background only down to h - 30 = 70, so an old grip would otherwise stay
    // visible below that.
    ctx.clearRect(0, 0, w, STRIP_HEIGHT);
    painter.paint(ctx, { width: w, height: STRIP_HEIGHT });
  });

  const local = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, w: r.width };
  };
  return (
    <canvas
      ref={ref}
      className="edit-accompany__strip"
      data-testid="accompany-strip"
      style={{ height: STRIP_HEIGHT }}
      onPointerDown={(e) => {
        const p = local(e);
        // With capture, moves keep arriving after the finger leaves the strip; the optional call
        // lets an environment without the method go on.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.current = { id: e.pointerId, x: p.x, y: p.y, dragging: false };
        state.tapDown(p.x, p.y, p.w);
      }}
      onPointerMove={(e) => {
        const pr = press.current;
        if (!pr || pr.id !== e.pointerId) return;
        const p = local(e);
        if (!pr.dragging) {
          if (Math.abs(p.x - pr.x) < DRAG_SLOP) return;
          pr.dragging = true;
          // The band comes from where the press began, not from where the finger is now. The first
          // dragUpdate after dragStart only sets the origin, so passing the press position makes
          // the next call apply the slop as well: pressed at 200 and now at 204, the move is 4 px.
          state.dragStart(pr.y);
          state.dragUpdate(pr.x);
        }
        state.dragUpdate(p.x);
      }}
      onPointerUp={() => {
        if (press.current?.dragging) state.dragEnd();
        press.current = null;
      }}
      onPointerCancel={() => {
        // A cancelled drag ends like a finished one: the moves already applied stay.
        if (press.current?.dragging) state.dragEnd();
        press.current = null;
      }}
    />
  );
}
