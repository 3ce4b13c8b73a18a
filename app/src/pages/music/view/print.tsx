// The print sheet: orientation and size, a preview of every page, a page picture per preview and one
// PDF of all pages.
import { useEffect, useRef } from 'react';
import type { SheetData } from '../../../music/layout';
import type { SheetJson } from '../../../music/sheet';
import { useStateClass } from '../../../utils/use_state_class';
import { Button } from '../../../widgets/base/basic';
import * as dialog from '../../../widgets/base/dialog';
import { icon } from '../../../widgets/image';
import { captureSize, type Orientation, pageShape } from '../../../widgets/music/print_pages';
import { loadSheetFonts } from '../../../widgets/music/sheet_fonts';
import { SheetPainter } from '../../../widgets/music/sheet_painter';
import { _PrintState, type PrintIo, printIo } from './print_state';
import './print.css';

export interface PrintPreviewProps {
  data: SheetJson;
  startRow: number;
  /**
   * Inclusive and counted from 0: a page ending at row 4 is followed by one starting at row 5.
   */
  endRow: number;
  /**
   * Becomes the canvas element's DOM id, so it must be unique in the document; the sheet's state
   * takes it from a running counter.
   */
  captureKey: string;
  index: number;
  pageCount: number;
  scale: number;
  finger: number;
  onDownload: () => void;
  offsetY: number;
  orientation: Orientation;
  /** The layout the pages were cut from. */
  layout: SheetData | null;
}

/** One page: the sheet's rows of the page in a white A4 box, its number and its download button. */
export function PrintPreview(p: PrintPreviewProps) {
  // `r` is height over width: the box is 20 pixels wider than `w`, and its height is taken from
  // that widened width.
  const { r, w } = pageShape(p.orientation);
  const area = captureSize(p.orientation);
  const ref = useRef<HTMLCanvasElement>(null);
  // Bitmap pixels per CSS pixel, held between 1 and 3: 2.5 stays 2.5, 4 becomes 3 and 0.5 becomes
  // 1. No window, or a ratio of zero, also gives 1.
  const ratio = Math.min(3, Math.max(1, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  // Taken out of `p` because props are a new object on each render; with `p` itself as a
  // dependency the effect would repaint every time.
  const { layout, data, startRow, endRow, offsetY } = p;
  // Every page is drawn at once, in view or not, once the sheet's faces are in.
  useEffect(() => {
    // Belongs to one run of the effect. If the page goes away or a dependency changes while the
    // fonts load, the cleanup clears it and the late callback draws nothing.
    let live = true;
    void loadSheetFonts().then(() => {
      const ctx = ref.current?.getContext('2d');
      if (!live || !ctx || !layout) return;
      // An earlier paint leaves its scale on the context, so the identity comes first and the
      // clear counts in bitmap pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      // From here one unit is one CSS pixel: at ratio 2, a point at x 100 lands on bitmap column
      // 200.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      new SheetPainter({ data, layout, startRow, endRow, offsetY }).paint(ctx);
      ref.current?.setAttribute('data-painted', 'true');
    });
    return () => {
      live = false;
    };
  }, [layout, data, startRow, endRow, offsetY, ratio]);
  return (
    <div className="print-preview" data-testid="print-page" style={{ width: w + 20, height: (w + 20) * r }}>
      <canvas
        ref={ref}
        id={p.captureKey}
        className="print-preview__area"
        width={Math.ceil(area.width * ratio)}
        height={Math.ceil(area.height * ratio)}
        style={{ width: area.width, height: area.height }}
      />
      <span className="print-preview__label">{`${p.index + 1}/${p.pageCount}`}</span>
      <button type="button" className="print-preview__download" onClick={p.onDownload}>
        下载图片
      </button>
    </div>
  );
}

/**
 * Keeps no choice of its own: the pressed button follows `value`, so a tap shows only once the
 * owner renders again. Tapping the chosen button still calls `onChange`, which in this sheet lays
 * the pages out anew.
 */
function Segments<T extends number>({
  value,
  items,
  onChange,
  label,
}: {
  value: T;
  /**
   * Each number is also the button's React key, so it may appear only once.
   */
  items: [T, React.ReactNode][];
  onChange: (v: T) => void;
  label: string;
}) {
  return (
    <fieldset className="print-segments" aria-label={label}>
      {items.map(([v, text]) => (
        <button key={v} type="button" aria-pressed={v === value} className={v === value ? 'is-on' : ''} onClick={() => onChange(v)}>
          {text}
        </button>
      ))}
    </fieldset>
  );
}

export function Print({ data, finger, io = printIo }: { data: SheetJson; finger: number; io?: PrintIo }) {
  const state = useStateClass((setState) => {
    // The state begins with no pages, so until the frame's `update` the preview is empty and the
    // save button has no tap handler.
    const s = new _PrintState(data, finger, setState, io);
    // Laid out once the sheet has shown, as after its first frame.
    requestAnimationFrame(() => s.update());
    return s;
  });
  // Each update issues new page keys, so React mounts fresh canvases instead of reusing the old
  // ones.
  return (
    <div className="print" data-testid="print">
      <div className="print__row">
        <span>纸张方向</span>
        <Segments<Orientation>
          label="纸张方向"
          value={state.orientation}
          onChange={(o) => state.setOrientation(o)}
          items={[
            [0, <>{icon(0xe66a, { size: 16 })}竖版</>],
            [1, <>{icon(0xe66b, { size: 16 })}横版</>],
          ]}
        />
      </div>
      <hr className="print__divider" />
      <div className="print__row">
        <span>曲谱尺寸</span>
        <Segments
          label="曲谱尺寸"
          value={state.sizeIndex}
          onChange={(i) => state.setSize(i)}
          items={[
            [0, '小'],
            [1, '中'],
            [2, '大'],
          ]}
        />
      </div>
      <div className="print__heading">打印预览</div>
      <div className="print__pages" data-testid="print-pages">
        {state.pages.map((p, i) => (
          <PrintPreview
            key={state.pageKeys[i]}
            data={data}
            startRow={p.startRow}
            endRow={p.endRow}
            captureKey={state.pageKeys[i]}
            index={i}
            pageCount={state.pages.length}
            scale={state.scale}
            finger={finger >= 11 ? finger - 10 : finger}
            offsetY={state.pageOffsets[i]}
            orientation={state.orientation}
            layout={state.layout}
            onDownload={() => state.downloadPage(i)}
          />
        ))}
      </div>
      <div className={`print__save ${state.pages.length === 0 ? 'is-disabled' : ''}`} aria-disabled={state.pages.length === 0}>
        <Button
          title="下载PDF文件并打印"
          width="100%"
          loading={state.saving}
          onTap={state.pages.length === 0 ? undefined : () => void state.savePdf()}
        />
      </div>
    </div>
  );
}

/** The player's "print" action: the print sheet for the document and its tube tone. */
export function openPrint(data: SheetJson, finger: number): void {
  dialog.showBottomSheet(<Print data={data} finger={finger} />, null, '打印曲谱');
}
