/**
 * The one WebSocket to the service: connects, keeps itself alive with a heartbeat, reconnects 30 s after
 * an error or a close, sends text frames and hands received text frames to a callback. Nothing is
 * queued: a frame sent while disconnected is lost.
 */
import * as log from './log';

export const HEARTBEAT_MS = 30_000;
export const RECONNECT_MS = 30_000;

const OPEN = 1;

/** The slice of a WebSocket the client uses: the browser's, or the `ws` package's in Node tests. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (ev: never) => void): void;
  removeEventListener(type: string, listener: (ev: never) => void): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** The timers the client runs on; tests drive a manual clock. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

function browserFactory(url: string): SocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket in this environment');
  return new Ctor(url);
}

/**
 * Where to connect. A path ("/ws") is on the page's own host, over wss:// from an https page; an https
 * page may not open ws://, so there an absolute ws:// setting gives way to the same origin's "/ws" (the
 * server serves the socket there too); an empty setting means the same origin.
 */
export function wsAddress(configured: string, page?: { protocol: string; host: string }): string {
  const secure = page?.protocol === 'https:';
  const scheme = secure ? 'wss' : 'ws';
  if (page && configured.startsWith('/') && !configured.startsWith('//')) return `${scheme}://${page.host}${configured}`;
  if (page && (!configured || (secure && configured.startsWith('ws://')))) return `${scheme}://${page.host}/ws`;
  return configured;
}

export interface ConnectCallbacks {
  /** Runs after every successful connect (the first and every reconnect). */
  ok?: () => void;
  /** Gets the text of each received text frame. */
  onMsg?: (text: string) => void;
}

export class Ws {
  private _channel: SocketLike | null = null;
  private _heartbeat: unknown = null;
  private _connecting = false;
  private _unsubscribe: (() => void) | null = null;
  private _closed = false;
  private _callbacks: ConnectCallbacks = {};
  private readonly _waiting = new Set<unknown>();

  factory: SocketFactory;
  timers: Timers;

  constructor(
    private readonly _address: string | (() => string),
    opts: { factory?: SocketFactory; timers?: Timers } = {},
  ) {
    this.factory = opts.factory ?? browserFactory;
    this.timers = opts.timers ?? realTimers;
  }

  get address(): string {
    return typeof this._address === 'function' ? this._address() : this._address;
  }

  /** True while a channel is open. */
  get isOpen(): boolean {
    return this._channel !== null && this._channel.readyState === OPEN;
  }

  /** Does nothing while a channel exists or a connect is under way. */
  async connect(callbacks: ConnectCallbacks = {}): Promise<void> {
    if (this._channel) return;
    if (callbacks.ok) this._callbacks.ok = callbacks.ok;
    if (callbacks.onMsg) this._callbacks.onMsg = callbacks.onMsg;
    if (this._connecting) {
      // A close and a connect while the channel was opening: the opening channel is kept.
      this._closed = false;
      return;
    }
    this._connecting = true;
    this._closed = false;
    try {
      // The success steps run inside the open event itself: frames may follow it in the same tick.
      await this._open((channel) => {
        if (this._closed) {
          // Closed by the app while the channel was opening.
          channel.close();
          return;
        }
        this._channel = channel;
        this._callbacks.ok?.();
        this._listen(channel);
        this._startHeartBeat();
      });
    } catch (e) {
      log.debug(`ws连接失败 ${e instanceof Error ? e.message : e}`);
      this._reconnect();
    } finally {
      this._connecting = false;
    }
  }

  /** True when the frame was handed to an open connection. */
  send(text: string): boolean {
    const ch = this._channel;
    if (!ch || ch.readyState !== OPEN) return false;
    try {
      ch.send(text);
      return true;
    } catch (e) {
      log.debug(`发送消息异常：${e}`);
      return false;
    }
  }

  /** Closes for good (until the next `connect`), a reconnect that is waiting included. */
  close(): void {
    this._closed = true;
    for (const id of this._waiting) this.timers.clearTimeout(id);
    this._waiting.clear();
    this._drop();
  }

  private _open(ready: (ch: SocketLike) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let ch: SocketLike;
      try {
        ch = this.factory(this.address);
      } catch (e) {
        reject(e);
        return;
      }
      const done = () => {
        ch.removeEventListener('open', onOpen);
        ch.removeEventListener('error', onFail);
        ch.removeEventListener('close', onFail);
      };
      const onOpen = () => {
        done();
        try {
          ready(ch);
          resolve();
        } catch (e) {
          reject(e);
        }
      };
      const onFail = (ev: { message?: string; code?: number }) => {
        done();
        try {
          ch.close();
        } catch {}
        reject(new Error(ev?.message || (ev?.code ? `close ${ev.code}` : 'connection refused')));
      };
      ch.addEventListener('open', onOpen);
      ch.addEventListener('error', onFail);
      ch.addEventListener('close', onFail);
    });
  }

  private _listen(ch: SocketLike): void {
    const onMessage = (ev: { data: unknown }) => {
      log.debug(`收到消息 ${typeof ev.data === 'string' ? ev.data : '[binary]'}`);
      if (typeof ev.data === 'string') this._callbacks.onMsg?.(ev.data);
    };
    const onError = (ev: { message?: string }) => {
      log.debug(`ws error ${ev?.message ?? 'error'}`);
      this._reconnect();
    };
    const onClose = () => {
      log.debug('ws连接关闭');
      this._reconnect();
    };
    ch.addEventListener('message', onMessage);
    ch.addEventListener('error', onError);
    ch.addEventListener('close', onClose);
    this._unsubscribe = () => {
      ch.removeEventListener('message', onMessage);
      ch.removeEventListener('error', onError);
      ch.removeEventListener('close', onClose);
    };
  }

  private _drop(): void {
    if (this._heartbeat !== null) this.timers.clearInterval(this._heartbeat);
    this._heartbeat = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    const ch = this._channel;
    this._channel = null;
    if (ch) {
      try {
        ch.close();
      } catch {}
    }
  }

  /**
   * Drops the channel and connects again 30 s later with the kept callbacks. An error and the end of
   * the stream often come together and both schedule one; the later connect then does nothing.
   */
  _reconnect(): void {
    if (this._closed) return;
    this._drop();
    const id = this.timers.setTimeout(() => {
      this._waiting.delete(id);
      void this.connect();
    }, RECONNECT_MS);
    this._waiting.add(id);
  }

  _startHeartBeat(): void {
    if (this._heartbeat !== null) this.timers.clearInterval(this._heartbeat);
    this._heartbeat = this.timers.setInterval(() => {
      const ch = this._channel;
      if (!ch || ch.readyState !== OPEN) return;
      try {
        ch.send('{}');
      } catch (e) {
        log.debug(`心跳发送异常：${e}`);
      }
    }, HEARTBEAT_MS);
  }
}
