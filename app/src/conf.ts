import * as music from './api/music';
import type { FingerEntry } from './music/sheet';
import { onPage } from './utils/address';
import type { Session } from './utils/api';
import { isRecord } from './utils/guards';
import * as value from './utils/value';

/** The two looks, built once on first use; the palette functions live beside them. */
export { themeDark, themeLight } from './theme';

export type { FingerEntry };

export interface ToneRecord {
  name: string;
  title: string;
  url: string;
}

export interface AreaRecord {
  value: number;
  text: string;
  children?: AreaRecord[];
}

export interface InstrumentRow {
  name: string;
  label: string;
  image: string;
}

const page = typeof location === 'undefined' ? undefined : location;
const at = (setting: string) => onPage(setting, page);

/**
 * Build-time settings from settings.env; read at run time only. Tests may point the API elsewhere.
 * The addresses are on the page's origin unless the build gave absolute ones; the socket's scheme is
 * chosen on each connect (`ws.wsAddress`).
 */
export const build = {
  apiBaseUrl: at(import.meta.env.VITE_API_BASE_URL),
  wsUrl: import.meta.env.VITE_WS_URL,
  webBaseUrl: at(import.meta.env.VITE_WEB_BASE_URL),
  siteUrl: at(import.meta.env.VITE_SITE_URL),
  installPageUrl: at(import.meta.env.VITE_INSTALL_PAGE_URL),
  fileBaseUrl: at(import.meta.env.VITE_FILE_PRIVATE_BASE_URL),
  publicFileBaseUrl: at(import.meta.env.VITE_FILE_PUBLIC_BASE_URL),
  defaultSoundFontUrl: at(import.meta.env.VITE_DEFAULT_SOUNDFONT_URL),
  // The upload client takes a host with its path and the page's scheme: "/upload" is this host's.
  uploadHost: at(import.meta.env.VITE_UPLOAD_HOST),
  appTag: import.meta.env.VITE_APP_ID,
  wechatAppId: import.meta.env.VITE_WECHAT_APP_ID,
  wechatUniversalLink: at(import.meta.env.VITE_WECHAT_UNIVERSAL_LINK),
  // Both ship inside the bundle: they catch broken clients, they authenticate nobody.
  signSalt: import.meta.env.VITE_SIGN_SALT,
  decryptPassphrase: import.meta.env.VITE_DECRYPT_PASSPHRASE,
  bucketPublic: import.meta.env.VITE_BUCKET_PUBLIC,
  bucketPrivate: import.meta.env.VITE_BUCKET_PRIVATE,
};

export const webBaseUrl = build.webBaseUrl;
export const fileBaseUrl = build.fileBaseUrl;
export const publicFileBaseUrl = build.publicFileBaseUrl;
export const appTag = build.appTag;

/** The instruments offered everywhere, in this order. */
export const instruments: readonly InstrumentRow[] = Object.freeze([
  { name: 'dizi', label: '竹笛', image: 'dizi.png' },
  { name: 'xiao6', label: '洞箫（6孔）', image: 'xiao.png' },
  { name: 'xiao8', label: '洞箫（8孔）', image: 'xiao.png' },
  { name: 'hulusi7', label: '葫芦丝（7孔）', image: 'hulusi.png' },
  { name: 'hulusi8', label: '葫芦丝（8孔）', image: 'hulusi.png' },
  { name: 'hulusi9', label: '葫芦丝（9孔）', image: 'hulusi.png' },
  { name: 'suona', label: '唢呐', image: 'suona.png' },
  { name: 'xun8', label: '埙（8孔）', image: 'xun8.png' },
  { name: 'xun10', label: '埙（10孔）', image: 'xun10.png' },
  { name: 'taodi6', label: '陶笛（6孔）', image: 'taodi6.png' },
  { name: 'taodi12', label: '陶笛（12孔）', image: 'taodi12.png' },
  { name: 'shudi6', label: '竖笛（德式6孔）', image: 'shudi6.png' },
  { name: 'shudi8', label: '竖笛（德式8孔）', image: 'shudi8.png' },
  { name: 'shudi8y', label: '竖笛（英式8孔）', image: 'shudi8.png' },
  { name: 'ael', label: '爱尔兰哨笛', image: 'ael.png' },
  { name: 'flute', label: '长笛', image: 'flute.png' },
  { name: 'bawu', label: '巴乌', image: 'bawu.png' },
]);

export const DEFAULT_TRAIN_TUNER = 261.63;

/** The user's settings map, saved whole under "state". AppState is its facade. */
export let state: Record<string, unknown> = {};
export let allSheetFingerData: Record<string, FingerEntry[]> = {};
export let sheetFingerData: FingerEntry[] = [];
export let toneList: ToneRecord[] = [];
/** The region tree: empty until `area_picker.loadAreaList` reads it, on the picker's first need. */
export let areaList: AreaRecord[] = [];
export let isAudit = false;

export function setAreaList(list: AreaRecord[]): void {
  areaList = list;
}

export function setIsAudit(v: boolean): void {
  isAudit = v;
}

/** The request client's view of who is signed in, read from the settings map at each call. */
export const session: Session = {
  token: () => (state.token === undefined || state.token === null ? null : String(state.token)),
  userId: () => Number(state.userId ?? 0) || 0,
  instrument: () => (state.instrument === undefined || state.instrument === null ? null : String(state.instrument)),
};

/** Starts saving the whole settings map; callers do not wait. */
export function saveState(): Promise<boolean> {
  return value.setValue('state', state);
}

export async function confInit(): Promise<void> {
  const stored = await value.getValue('state');
  // A damaged stored map must never block start-up: it reads as empty.
  state = isRecord(stored) ? stored : {};
  if (!('theme' in state)) state.theme = 'light';
  if (!('trainTuner' in state)) state.trainTuner = DEFAULT_TRAIN_TUNER;

  const fingers = await value.getValue('allSheetFingerData');
  allSheetFingerData = isRecord(fingers) ? (fingers as Record<string, FingerEntry[]>) : {};
}

/** The SoundFont address of the chosen tone (the first tone for a user who never chose); none without a list. */
export function chosenToneUrl(): string | undefined {
  return toneList.find((t) => t.name === state.instrumentTone)?.url ?? toneList[0]?.url;
}

/** The preference holding the address of the SoundFont loaded last (it is in the file cache). */
export const LAST_FONT_KEY = '0sf2';

let toneRequest: Promise<void> | null = null;

/**
 * Loads the instrument tones; the first tone becomes the choice of a user who never chose. Calls while
 * one is on the way share it: a sheet link asks as the app starts, the root view again as it mounts.
 */
export function getInstrumentTone(): Promise<void> {
  toneRequest ??= (async () => {
    try {
      const res = await music.musicToneList();
      if (res.code !== 200) return;
      toneList = Array.isArray(res.data) ? (res.data as ToneRecord[]) : [];
      if (!('instrumentTone' in state) && toneList.length > 0) {
        state.instrumentTone = toneList[0].name;
      }
    } finally {
      toneRequest = null;
    }
  })();
  return toneRequest;
}

let fingerRequest = 0;

/**
 * Makes `sheetFingerData` the table of `instrument`, fetching it when not cached or when asked to.
 * Only the latest call's answer is applied, so a slow answer for an earlier instrument never wins.
 */
export async function updateFingerData(instrument: string, { update = false } = {}): Promise<void> {
  const mine = ++fingerRequest;
  const cached = allSheetFingerData[instrument];
  if (cached && !update) {
    sheetFingerData = cached;
    return;
  }
  const res = await music.musicFingerGet(instrument);
  if (mine !== fingerRequest) return;
  if (res.code === 200 && Array.isArray(res.data)) {
    const list = res.data as FingerEntry[];
    allSheetFingerData[instrument] = list;
    sheetFingerData = list;
    void saveState();
  } else {
    sheetFingerData = [];
  }
}
