/**
 * The WeChat SDK as the app uses it: registration, "is it installed", the OAuth request and the answers
 * the SDK delivers. The web has no SDK; development builds get an adapter that completes the OAuth road
 * against the stand-in server.
 */

/** An authorisation answer; errCode 0 is success. */
export interface WxAuthResp {
  readonly type: 'auth';
  readonly errCode: number;
  readonly code?: string;
  readonly state: string;
  readonly errStr: string;
  readonly country: string;
  readonly lang: string;
}

/** Any answer the SDK delivers; only authorisation answers carry fields the app reads. */
export type WxResp = WxAuthResp | { readonly type: 'pay' | 'share' | 'other' };

export type WxListener = (resp: WxResp) => void;

export interface WxAuthReq {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WxApi {
  registerApp(opts: { appId: string; universalLink: string }): Promise<boolean>;
  isWechatInstalled(): Promise<boolean>;
  /** True when the request was handed to WeChat; the answer comes later through the listeners. */
  sendAuth(req: WxAuthReq): Promise<boolean>;
  addListener(listener: WxListener): void;
  removeListener(listener: WxListener): void;
}

/** Listener bookkeeping shared by the adapters. */
abstract class ListenedWxApi implements WxApi {
  private readonly _listeners = new Set<WxListener>();
  abstract registerApp(opts: { appId: string; universalLink: string }): Promise<boolean>;
  abstract isWechatInstalled(): Promise<boolean>;
  abstract sendAuth(req: WxAuthReq): Promise<boolean>;
  addListener(listener: WxListener): void {
    this._listeners.add(listener);
  }
  removeListener(listener: WxListener): void {
    this._listeners.delete(listener);
  }
  /** Hands an answer to every listener registered now. */
  protected deliver(resp: WxResp): void {
    for (const l of [...this._listeners]) l(resp);
  }
}

/** Production on the web: WeChat is never installed, so no request is ever sent. */
export class WebWxApi extends ListenedWxApi {
  async registerApp(): Promise<boolean> {
    return false;
  }
  async isWechatInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(_req: WxAuthReq): Promise<boolean> {
    return false;
  }
}

const OPENID_KEY = 'dev_wx_openid';

/** One made-up WeChat account per browser, so signing in again reaches the same user. */
function deviceOpenid(): string {
  const store = typeof localStorage === 'undefined' ? null : localStorage;
  const kept = store?.getItem(OPENID_KEY);
  if (kept && /^[A-Za-z0-9_-]+$/.test(kept)) return kept;
  // getRandomValues works outside secure contexts too (a phone on the local network over http).
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  const made = `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  store?.setItem(OPENID_KEY, made);
  return made;
}

/**
 * Development and test builds: "installed"; an authorisation request asks the stand-in's development
 * route for a single-use code and delivers it as WeChat would, after the request call has answered.
 */
export class DevWxApi extends ListenedWxApi {
  constructor(
    /** The stand-in's development routes, e.g. "http://localhost:8080/dev/". */
    private readonly devBase: string,
    private readonly openid: () => string = deviceOpenid,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {
    super();
  }
  async registerApp(): Promise<boolean> {
    return true;
  }
  async isWechatInstalled(): Promise<boolean> {
    return true;
  }
  async sendAuth(req: WxAuthReq): Promise<boolean> {
    const url = new URL('wechat/authorize', this.devBase);
    url.searchParams.set('openid', this.openid());
    url.searchParams.set('state', req.state);
    let code: unknown;
    try {
      const body = (await (await this.fetchFn(url.toString())).json()) as { code?: number; data?: { code?: unknown } };
      code = body.code === 200 ? body.data?.code : undefined;
    } catch {
      code = undefined;
    }
    const resp: WxAuthResp =
      typeof code === 'string'
        ? { type: 'auth', errCode: 0, code, state: req.state, errStr: '', country: 'CN', lang: 'zh_CN' }
        : { type: 'auth', errCode: -1, state: req.state, errStr: '授权失败', country: '', lang: '' };
    // WeChat answers through its callback, never inside the request call.
    setTimeout(() => this.deliver(resp), 0);
    return true;
  }
}

/** Test stand-in: records requests; `answer` delivers what a test wants WeChat to say. */
export class FakeWxApi extends ListenedWxApi {
  installed = true;
  handedOver = true;
  readonly requests: WxAuthReq[] = [];
  async registerApp(): Promise<boolean> {
    return true;
  }
  async isWechatInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(req: WxAuthReq): Promise<boolean> {
    this.requests.push(req);
    return this.handedOver;
  }
  answer(resp: WxResp): void {
    this.deliver(resp);
  }
}

/** The adapter start-up installs; the web one until then. */
export let wxApi: WxApi = new WebWxApi();

export function setWxApi(api: WxApi): void {
  wxApi = api;
}
