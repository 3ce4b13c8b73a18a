// The share sheet: one entry, the poster of the sheet with a QR code of its web page, saved as a picture.
import { useEffect, useRef, useState } from 'react';
import { appState } from '../../../app_state';
import * as conf from '../../../conf';
import type { SheetJson } from '../../../music/sheet';
import { router, type StackEntry } from '../../../navigator';
import * as log from '../../../utils/log';
import { Button } from '../../../widgets/base/basic';
import { ToolButton, type ToolItem } from '../../../widgets/base/cards';
import * as dialog from '../../../widgets/base/dialog';
import * as image from '../../../widgets/base/images';
import { getAssetImage } from '../../../widgets/image';
import { qrCode } from '../../../widgets/image_stock';
import { POSTER_HEIGHT, POSTER_WIDTH, type PosterContent, paintPoster } from '../../../widgets/music/poster_painter';
import { PRINT_RATIO } from '../../../widgets/music/print_pages';
import * as sheet from '../../../widgets/music/sheet';
import './share.css';

/** A picture the poster may draw without tainting its canvas: the app's own origin, or one served with CORS. */
export function loadCleanImage(url: string): Promise<HTMLImageElement | null> {
  if (url === '') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    let own = false;
    try {
      own = new URL(url, location.href).origin === location.origin;
    } catch {
      resolve(null);
      return;
    }
    // A foreign picture loads only when its server allows it, so it can never taint the canvas.
    if (!own) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** Everything the poster draws, fetched once per poster. */
export async function posterContent(data: SheetJson, id: number, finger: number): Promise<PosterContent> {
  const info = appState.userInfo;
  const head = typeof info.head === 'string' ? info.head : '';
  const [avatar, logo] = await Promise.all([loadCleanImage(head), getAssetImage().catch(() => null)]);
  let excerpt = null;
  try {
    excerpt = sheet.initSheetData(
      { app: appState, isDark: false, fingers: conf.sheetFingerData, insets: { left: 0, right: 0 } },
      data,
      finger >= 11 ? finger - 10 : finger,
      0.8,
      POSTER_WIDTH,
      { isFinger: true },
    );
  } catch (e) {
    log.debug(`海报排版失败: ${e}`);
  }
  return {
    data,
    excerpt,
    qrText: `${conf.webBaseUrl}music/view/${id}`,
    domain: location.host,
    nickname: typeof info.nickname === 'string' ? info.nickname : '',
    avatar,
    logo,
  };
}

/** The poster as PNG bytes at the print ratio (3000 by 4243 pixels). */
export async function posterPng(content: PosterContent, ratio = PRINT_RATIO): Promise<Uint8Array> {
  const cv = document.createElement('canvas');
  cv.width = Math.ceil(POSTER_WIDTH * ratio);
  cv.height = Math.ceil(POSTER_HEIGHT * ratio);
  const ctx = cv.getContext('2d');
  if (!ctx) throw new Error('无法绘制海报');
  paintPoster(ctx, content, ratio);
  const blob = await new Promise<Blob | null>((r) => cv.toBlob(r, 'image/png'));
  cv.width = 0;
  if (!blob) throw new Error('海报编码失败');
  return new Uint8Array(await blob.arrayBuffer());
}

export class _ShareState {
  readonly posterKey = `poster-${Math.random().toString(36).slice(2)}`;
  readonly items: ToolItem[] = [{ stockIcon: qrCode, label: '海报', key: 'poster' }];
  content: PosterContent | null = null;

  constructor(
    readonly finger: number,
    readonly data: SheetJson,
    readonly id: number,
  ) {}

  onTap(key: string): void {
    if (appState.token === '') {
      void router.push('/user/login');
      return;
    }
    if (key === 'poster') this.generatePoster();
  }

  generatePoster(): void {
    void router.pushOverlay({
      kind: 'dialog',
      barrierDismissible: true,
      render: (entry: StackEntry) => (
        <PosterPreview
          onDownload={() => this.download(entry)}
          data={this.data}
          id={this.id}
          width={POSTER_WIDTH}
          finger={this.finger}
          captureKey={this.posterKey}
          onContent={(c) => {
            this.content = c;
          }}
        />
      ),
    });
  }

  private async download(_entry: StackEntry): Promise<void> {
    const loading = dialog.showLoading();
    try {
      await this.savePoster();
    } finally {
      dialog.hideLoading(loading);
    }
  }

  /** Captures the poster and saves it under the sheet id; a failed capture says so. */
  async savePoster(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await posterPng(this.content ?? (await posterContent(this.data, this.id, this.finger)));
    } catch (e) {
      log.debug(`海报生成失败: ${e instanceof Error ? e.message : e}`);
      dialog.tips('海报生成失败');
      return;
    }
    await image.putImageBytes(null, `${this.id}.png`, bytes);
  }
}

export interface PosterPreviewProps {
  onDownload: () => void;
  data: SheetJson;
  id: number;
  width: number;
  finger: number;
  captureKey: string;
  onContent?: (c: PosterContent) => void;
}

/** The poster on screen, painted by the same painter as the saved picture, and its download button. */
export function PosterPreview(p: PosterPreviewProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [content, setContent] = useState<PosterContent | null>(null);
  const { data, id, finger } = p;
  // The dialog is rebuilt with each change of the stack (the loading dialog over it): the content is
  // made once per sheet, whatever callback the rebuild hands in.
  const onContent = useRef(p.onContent);
  onContent.current = p.onContent;
  useEffect(() => {
    let live = true;
    void posterContent(data, id, finger).then((c) => {
      if (!live) return;
      onContent.current?.(c);
      setContent(c);
    });
    return () => {
      live = false;
    };
  }, [data, id, finger]);
  const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  useEffect(() => {
    const cv = ref.current;
    const ctx = cv?.getContext('2d');
    if (!cv || !ctx || !content) return;
    paintPoster(ctx, content, ratio);
  }, [content, ratio]);
  return (
    <div className="poster-preview" role="dialog" aria-label="乐谱海报">
      <canvas
        ref={ref}
        id={p.captureKey}
        data-testid="poster"
        data-ready={content ? 'true' : 'false'}
        className="poster-preview__poster"
        width={Math.ceil(POSTER_WIDTH * ratio)}
        height={Math.ceil(POSTER_HEIGHT * ratio)}
        style={{ width: POSTER_WIDTH, height: POSTER_HEIGHT }}
      />
      <Button title="下载图片" width={180} onTap={p.onDownload} />
    </div>
  );
}

export function Share({ finger, data, id }: { finger: number; data: SheetJson; id: number }) {
  const [state] = useState(() => new _ShareState(finger, data, id));
  return (
    <div className="share" data-testid="share">
      {state.items.map((item) => (
        <ToolButton key={item.key} item={item} onTap={() => state.onTap(item.key)} />
      ))}
    </div>
  );
}

/** The player's "share" action. */
export function openShare(finger: number, data: SheetJson, id: number): void {
  dialog.showBottomSheet(<Share finger={finger} data={data} id={id} />, null, '分享曲谱');
}
