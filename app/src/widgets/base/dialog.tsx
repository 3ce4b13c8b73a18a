/**
 * The app's one way of reporting short results (the two-second toast), confirm and input dialogs, the
 * loading dialog and bottom sheets. Dialogs and sheets are entries on the page stack, so the back button
 * and `router.pop` close them like pages.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { router, type StackEntry } from '../../navigator';
import { AppColors, css } from '../../theme';
import { icon } from '../image';
import { Button } from './basic';
import './base.css';

export const TOAST_MS = 2000;

// ---- toast ----

interface Toast {
  id: number;
  message: string;
}

let toasts: readonly Toast[] = [];
let nextToast = 1;
const toastListeners = new Set<() => void>();

function setToasts(next: readonly Toast[]): void {
  toasts = next;
  for (const l of [...toastListeners]) l();
}

/** Shows `message` for two seconds. No queue: toasts within 2 s lie on top of each other, newest on top. */
export function tips(message: string): void;
export function tips(context: unknown, message: string): void;
export function tips(a: unknown, b?: string): void {
  const message = b === undefined ? String(a) : b;
  const t = { id: nextToast++, message };
  setToasts([...toasts, t]);
  setTimeout(() => setToasts(toasts.filter((x) => x !== t)), TOAST_MS);
}

/** The toasts shown now, oldest first. */
export function currentToasts(): readonly Toast[] {
  return toasts;
}

/** Draws the toasts over everything; the root view holds one. */
export function ToastLayer() {
  const list = useSyncExternalStore(
    (cb) => {
      toastListeners.add(cb);
      return () => toastListeners.delete(cb);
    },
    () => toasts,
  );
  return (
    <div className="toast-layer" aria-live="polite">
      {list.map((t) => (
        <div
          key={t.id}
          className="toast"
          role="status"
          style={{ background: css(AppColors.background({ context: true })), color: css(AppColors.textPrimary({ context: true })) }}
        >
          {t.message}
        </div>
      ))}
    </div>
  );
}

// ---- confirm dialog ----

export interface ConfirmOptions {
  title?: string;
  topRight?: ReactNode;
  /** Gets the dialog's entry, so a child can close the dialog with a value of its own. */
  child?: ReactNode | ((entry: StackEntry) => ReactNode);
  content?: string;
  input?: boolean;
  inputText?: string;
  inputTips?: string;
  keyboardType?: 'text' | 'number' | 'tel' | 'email' | 'url' | 'decimal';
  /** Lines of the input field; above 1 it is a multi-line field where Enter starts a new line. */
  inputLines?: number;
  showBottom?: boolean;
  cancelText?: string;
  okText?: string;
  /** A result equal to false keeps the dialog open. */
  onOk?: () => unknown;
  barrierDismissible?: boolean;
}

/**
 * Opens a modal dialog. Completes with false (cancelled or dismissed), true (confirmed), the typed text
 * (confirmed with `input`, possibly "") or the value a child closed it with; never with null.
 */
export function showConfirmDialog(opts?: ConfirmOptions): Promise<unknown>;
export function showConfirmDialog(context: unknown, opts?: ConfirmOptions): Promise<unknown>;
export async function showConfirmDialog(a?: unknown, b?: ConfirmOptions): Promise<unknown> {
  const opts: ConfirmOptions = (b ?? (isOptions(a) ? a : {})) as ConfirmOptions;
  const result = await router.pushOverlay({
    kind: 'dialog',
    barrierDismissible: opts.barrierDismissible ?? false,
    render: (entry) => <ConfirmDialog entry={entry} opts={opts} />,
  });
  return result === undefined || result === null ? false : result;
}

function isOptions(v: unknown): v is ConfirmOptions {
  return v !== null && typeof v === 'object' && !('$$typeof' in (v as object));
}

const INPUT_MODES: Record<string, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  tel: 'tel',
  email: 'email',
  url: 'url',
  decimal: 'decimal',
};

function ConfirmDialog({ entry, opts }: { entry: StackEntry; opts: ConfirmOptions }) {
  // The field's text lives for the length of one call, starting from inputText.
  const [text, setText] = useState(opts.inputText ?? '');
  const textRef = useRef(text);
  textRef.current = text;
  const busy = useRef(false);
  const showBottom = opts.showBottom ?? true;
  const child = typeof opts.child === 'function' ? opts.child(entry) : opts.child;

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (opts.onOk) {
        const r = await opts.onOk();
        if (r === false) return;
      }
      router.close(entry, opts.input ? textRef.current : true);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div
      className="dialog"
      role="dialog"
      aria-modal="true"
      aria-label={opts.title ?? '提示'}
      style={{ background: css(AppColors.background({ context: true })) }}
    >
      <div className="dialog__title">
        <span>{opts.title ?? '提示'}</span>
        {opts.topRight}
      </div>
      <div className="dialog__body">
        {child !== undefined && child !== null && <div className="dialog__child">{child}</div>}
        {(opts.content ?? '') !== '' && <p className="dialog__content">{opts.content}</p>}
        {opts.input && (opts.inputLines ?? 1) > 1 && (
          <textarea
            className="dialog__input dialog__input--lines"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this text
            autoFocus
            rows={opts.inputLines}
            value={text}
            placeholder={opts.inputTips}
            onChange={(e) => setText(e.target.value)}
          />
        )}
        {opts.input && (opts.inputLines ?? 1) <= 1 && (
          <input
            className="dialog__input"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one line
            autoFocus
            value={text}
            placeholder={opts.inputTips}
            inputMode={INPUT_MODES[opts.keyboardType ?? 'text']}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void confirm();
            }}
          />
        )}
        <div className="dialog__gap" />
        {showBottom && (
          <div className="dialog__buttons">
            <Button
              width={100}
              primary={false}
              title={opts.cancelText ?? '取消'}
              onTap={() => router.close(entry, false)}
              decoration={{ border: '1px solid var(--border)', borderRadius: 30 }}
            />
            <Button width={100} title={opts.okText ?? '确定'} onTap={() => void confirm()} />
          </div>
        )}
      </div>
    </div>
  );
}

// ---- loading ----

export interface LoadingHandle {
  readonly entry: StackEntry;
}

/** Opens the loading dialog; a tap outside does not close it. The handle closes exactly this one. */
export function showLoading(_context?: unknown): LoadingHandle {
  const { entry } = router.openOverlay({ kind: 'dialog', tag: 'loading', barrierDismissible: false, render: () => <LoadingBox /> });
  return { entry };
}

/**
 * Closes the loading dialog of `handle`, else the topmost loading dialog. Never closes any other entry:
 * with no loading dialog open it does nothing.
 */
export function hideLoading(handle?: unknown): void {
  if (isHandle(handle) && router.close(handle.entry)) return;
  if (isHandle(handle)) return;
  const top = router.findTagged('loading');
  if (top) router.close(top);
}

function isHandle(v: unknown): v is LoadingHandle {
  return v !== null && typeof v === 'object' && 'entry' in (v as object);
}

function LoadingBox() {
  return (
    <div
      className="loading-box"
      role="progressbar"
      aria-label="加载中"
      style={{ background: css(AppColors.background({ context: true })) }}
    >
      <span className="spinner" />
    </div>
  );
}

// ---- bottom sheet ----

/** Opens a modal bottom sheet holding `child` under a title row; returns at once. */
export function showBottomSheet(child: ReactNode | ((entry: StackEntry) => ReactNode), _context?: unknown, title = ''): void {
  void openBottomSheet(child, title);
}

/** The same sheet, answering the value it was closed with (`router.close(entry, value)`), else undefined. */
export function openBottomSheet<T>(child: ReactNode | ((entry: StackEntry) => ReactNode), title = ''): Promise<T | undefined> {
  return router.pushOverlay<T>({
    kind: 'sheet',
    barrierDismissible: true,
    render: (entry) => <BottomSheet entry={entry} title={title} child={typeof child === 'function' ? child(entry) : child} />,
  });
}

function BottomSheet({ entry, title, child }: { entry: StackEntry; title: string; child: ReactNode }) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      className={`bottom-sheet ${shown ? 'bottom-sheet--shown' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ background: 'var(--sheet-bg)', transform: drag > 0 ? `translateY(${drag}px)` : undefined }}
    >
      <div
        className="bottom-sheet__grip"
        onPointerDown={(e) => {
          start.current = e.clientY;
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
        }}
        onPointerUp={() => {
          start.current = null;
          // A swipe down past a quarter of a thumb's reach closes the sheet.
          if (drag > 80) router.close(entry);
          setDrag(0);
        }}
      >
        <span className="bottom-sheet__handle" />
      </div>
      <div className="bottom-sheet__title">
        <span>{title}</span>
        <button type="button" className="bottom-sheet__close" aria-label="关闭" onClick={() => router.close(entry)}>
          {icon(0xe639, { size: 19 })}
        </button>
      </div>
      <div className="bottom-sheet__child">{child}</div>
      <div className="bottom-sheet__foot" />
    </div>
  );
}
