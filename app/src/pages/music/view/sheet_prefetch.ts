// A sheet link's first requests, made as soon as the request client is up rather than once the player's
// code has loaded and its page is built: the record, then the document it names, and the tone list the
// engine picks its SoundFont from. In the app's start-up code, so they leave before the player's chunk
// has even run.
import { prefetchDownloadUrl } from '../../../api/file';
import * as music from '../../../api/music';
import * as conf from '../../../conf';
import * as api from '../../../utils/api';
import { CustomCacheManager } from '../../../utils/cache_manager';
import { isRecord } from '../../../utils/guards';
import * as value from '../../../utils/value';

export const viewKey = (id: number) => `sheetView${id}`;
export const dataKey = (id: number) => `sheetData${id}`;
export const versionKey = (id: number) => `sheetDataV${id}`;

// biome-ignore lint/suspicious/noExplicitAny: server records are read field by field
type Rec = Record<string, any>;

/** A document download begun before the page asked: the address it was for and its answer. */
export interface EarlyDocument {
  url: string;
  answer: Promise<api.Envelope>;
}

/** The record and document requests a sheet link began as the app started, by sheet. */
const early = new Map<number, { instrument: string | null; view: Promise<api.Envelope>; doc: Promise<EarlyDocument | null> }>();

export function viewRequest(id: number, instrument: string | null): Promise<api.Envelope> {
  return api.api(music.musicApi.sheetsView, { data: { id, instrument } });
}

/**
 * Asks for a sheet's record, and for the document it names unless that version is stored, before its
 * page exists: on a slow link these two requests in a row are most of the wait. The page's first load
 * takes them (`SheetLoading.dataInit`) instead of asking again.
 */
export function prefetchSheet(id: number): void {
  const instrument = typeof conf.state.instrument === 'string' ? conf.state.instrument : null;
  const view = viewRequest(id, instrument);
  const doc = view.then(async (answer): Promise<EarlyDocument | null> => {
    if (!isRecord(answer.data) || (answer.code !== 200 && answer.code !== 201)) return null;
    const data = answer.data as Rec;
    const [version, storedDoc] = await Promise.all([value.getValue(versionKey(id)), value.getValue(dataKey(id))]);
    if ((Number(version ?? 0) || 0) >= Number(data.v) && isRecord(storedDoc)) return null;
    const url = String(data.url);
    const got = api.api({ url });
    got.catch(() => undefined);
    return { url, answer: got };
  });
  view.catch(() => undefined);
  doc.catch(() => undefined);
  early.set(id, { instrument, view, doc });
  // The engine's set-up waits for the accompaniment's record, which needs only the id.
  const accompany = music.musicAccompanyGet({ sheetId: id });
  accompany.catch(() => undefined);
  earlyAccompany.set(id, accompany);
}

const earlyAccompany = new Map<number, Promise<api.Envelope>>();

/** The accompaniment record `prefetchSheet` asked for this sheet, once. */
export function takeEarlyAccompany(id: number): Promise<api.Envelope> | null {
  const asked = earlyAccompany.get(id) ?? null;
  earlyAccompany.delete(id);
  return asked;
}

/** The requests `prefetchSheet` began for this sheet and instrument, once. */
export function takeEarly(
  id: number,
  instrument: string | null,
): { view: Promise<api.Envelope>; doc: Promise<EarlyDocument | null> } | null {
  const e = early.get(id);
  early.delete(id);
  return e && e.instrument === instrument ? e : null;
}

/** The longest a sheet link's first render waits for `firstRenderAfter`'s work. */
export const FIRST_RENDER_WAIT_MS = 300;

let renderAfter: Promise<unknown> | null = null;

/**
 * Work a sheet link's first render lets go first: the SoundFont's request, which otherwise leaves only
 * once the sheet's layout and paint (half a second at 4× on a phone) are done.
 */
export function firstRenderAfter(work: Promise<unknown>): void {
  renderAfter = work;
  work.catch(() => undefined);
}

/** Resolves once `firstRenderAfter`'s work is done, at most `FIRST_RENDER_WAIT_MS` on; once. */
export function firstRenderTurn(): Promise<void> {
  const work = renderAfter;
  renderAfter = null;
  if (!work) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FIRST_RENDER_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * Everything `prefetchSheet` asks, and beside it the tone list (`conf.getInstrumentTone` shares it) and
 * then the chosen tone's download address, unless that SoundFont is the one loaded last and so in the
 * file cache. The file cache is opened meanwhile: the engine looks the SoundFont up there first.
 */
export function prefetchPlayer(id: number): void {
  prefetchSheet(id);
  CustomCacheManager.instance.openStore();
  void conf
    .getInstrumentTone()
    .then(async () => {
      const url = conf.chosenToneUrl() ?? '';
      if (/^https?:\/\//.test(url) && (await value.getValue(conf.LAST_FONT_KEY)) !== url) prefetchDownloadUrl(url);
    })
    .catch(() => undefined);
}
