// The player's loading road: the stored copy of a sheet shows at once, then the server's record
// refreshes the page's fields, and the document is downloaded only when its version changed. Each load
// carries a generation so an older load that finishes late never overwrites a newer one, and the
// engine is set up by one load at a time.
import { fileApi } from '../../../api/file';
import * as music from '../../../api/music';
import * as conf from '../../../conf';
import { fixData } from '../../../music/fix_data';
import type { BeatJson, NoteJson, SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import * as api from '../../../utils/api';
import * as value from '../../../utils/value';
import { getFingerData } from '../../../widgets/music/sheet_finger';
import {
  dataKey,
  type EarlyDocument,
  firstRenderTurn,
  takeEarly,
  takeEarlyAccompany,
  versionKey,
  viewKey,
  viewRequest,
} from './sheet_prefetch';
import { SheetSet } from './sheet_set';

export { dataKey, versionKey, viewKey } from './sheet_prefetch';
export const LOAD_FAILED = '曲谱加载失败';

export interface PracticePlayer {
  nickname: string;
  head: string;
  sex: 'male' | 'female';
  score: number;
  user: number;
}

// biome-ignore lint/suspicious/noExplicitAny: server records are read field by field
type Rec = Record<string, any>;

export interface AccompanyInfo extends Rec {
  url?: string;
  no_vocals_url?: string;
  vocals_url?: string;
  voice_state?: number;
}

/** What the page gives the road: whether it is still open, how to redraw, how to set up its engine. */
export interface LoadingHost {
  isOpen(): boolean;
  rebuild(): void;
  initSound(opts: { data: SheetJson; accompany: AccompanyInfo | null; sheetSet: SheetSet }): Promise<void>;
}

function firstNotes(doc: SheetJson | null): NoteJson[] {
  const staves = sheet.getTrack(doc).staves ?? [];
  const staff = staves[staves.length - 1];
  const out: NoteJson[] = [];
  for (const bar of staff?.bars ?? [])
    for (const beat of bar?.voices?.[0]?.beats ?? []) {
      const n = beat?.notes?.[0];
      if (n && typeof n.tone === 'number') out.push(n);
    }
  return out;
}

/**
 * Instruments built in one key, each with the tube tone its all-closed note has in that key: a sheet on
 * them reads in their own key, whatever its range.
 */
const HOME_FINGER: Record<string, number> = { shudi6: 1, shudi8: 1, shudi8y: 1, ael: 1, flute: 1, taodi6: 1, taodi12: 6 };

/**
 * The tube tone recommended for a document: its own `finger`, else the instrument's home tone, else one
 * from its lowest first note.
 */
export function recommendFinger(doc: SheetJson | null, instrument = ''): number {
  if (doc && typeof doc.finger === 'number' && doc.finger > 0) return doc.finger;
  if (Object.hasOwn(HOME_FINGER, instrument)) return HOME_FINGER[instrument];
  let low: NoteJson | null = null;
  for (const n of firstNotes(doc)) if (!low || (n.tone ?? 0) + 12 * (n.octave ?? 0) < (low.tone ?? 0) + 12 * (low.octave ?? 0)) low = n;
  if (low && (low.octave ?? 0) <= 3) return (low.tone ?? 0) <= 2 ? 1 : (low.tone ?? 0) <= 4 ? 2 : 5;
  return 5;
}

function beatsOfStaff0(doc: SheetJson | null): (BeatJson | null)[][] {
  return (doc?.tracks?.[0] ? (sheet.getTrack(doc).staves?.[0]?.bars ?? []) : []).map((b) => b?.voices?.[0]?.beats ?? []);
}

/** The automatic octave shift bringing a document into the tube's range. */
export function offsetOctave(doc: SheetJson | null): number {
  let shift = 0;
  const count: Record<number, number> = {};
  for (const beats of beatsOfStaff0(doc))
    for (const beat of beats)
      for (const n of beat?.notes ?? []) {
        const o = n.octave ?? 0;
        count[o] = (count[o] ?? 0) + 1;
        if (o < 3) shift = 3 - o;
        if (o > 5) shift = 5 - o;
      }
  if (shift === 0) {
    if ((count[5] ?? 0) > (count[4] ?? 0)) shift = -1;
    else if ((count[3] ?? 0) > (count[4] ?? 0)) shift = 1;
  }
  return shift;
}

/**
 * The octave shift of the working copy and whether fingerings are read an octave lower. 筒音作1 is played
 * from the middle octave up, so its middle "1" is the tube note: fingerings are read an octave lower,
 * and a sheet with any note below the middle octave is raised one so that note stays playable. Other
 * tube tones, and sheets shown without fingering, take the shift that centres the notes (never for
 * practice sheets, which play only what the tube fingers).
 */
export function octaveWalk(
  doc: SheetJson | null,
  finger: number,
  isSheetFinger: boolean,
  practice: boolean,
): { octaveShift: number; autoFingerUp: boolean } {
  if (finger === 1 && isSheetFinger) {
    const low = beatsOfStaff0(doc).some((beats) => beats.some((b) => (b?.notes?.[0]?.octave ?? 4) < 4));
    return { octaveShift: low ? 1 : 0, autoFingerUp: true };
  }
  return { octaveShift: practice ? 0 : offsetOctave(doc), autoFingerUp: false };
}

/** Moves the first note of every beat by n octaves; further notes of a chord keep theirs. */
export function shiftOctave(doc: SheetJson | null, n: number): void {
  for (const beats of beatsOfStaff0(doc))
    for (const beat of beats) {
      const first = beat?.notes?.[0];
      if (first && typeof first.octave === 'number') first.octave += n;
    }
}

export class SheetLoading {
  data: SheetJson | null = null;
  baseData: SheetJson | null = null;
  type = '';
  practice = false;
  isCollect = false;
  isPublic = false;
  creator: Rec | null = null;
  owner = 0;
  recommendedFinger = 5;
  finger = 1;
  suggestedFinger = 0;
  octaveShift = 0;
  octaveShiftOn = true;
  autoFingerUp = false;
  accompany: AccompanyInfo | null = null;
  hallOfFame: PracticePlayer[] = [];
  /** Why nothing can be shown: the server's reason or "曲谱加载失败"; null while a sheet shows or loads. */
  error: string | null = null;
  readonly sheetSet = new SheetSet();
  /** The latest load; an older one stops at its next step. */
  private generation = 0;
  /** The engine set-up under way, so a newer one waits for it instead of overlapping it. */
  private soundInit: Promise<void> = Promise.resolve();
  /** The engine road of the latest document shown: accompaniment, then the engine set-up. */
  private engineReady: Promise<void> = Promise.resolve();
  /** The accompaniment of the latest load, asked for as it began. */
  private accompanyAsked: Promise<AccompanyInfo | null> | null = null;
  /** The document download begun with the record the first load took, if any. */
  private earlyDoc: Promise<EarlyDocument | null> | null = null;

  constructor(
    readonly id: number,
    private readonly host: LoadingHost,
  ) {}

  private current(gen: number): boolean {
    return gen === this.generation && this.host.isOpen();
  }

  /** Starts a load; resolves when it has shown what it could. */
  async dataInit(): Promise<void> {
    const gen = ++this.generation;
    // The record is asked for while the stored copy is read, and the accompaniment with it: it needs
    // only the sheet's id, while the document is two requests away. On a slow link requests are the wait.
    const instrument = typeof conf.state.instrument === 'string' ? conf.state.instrument : null;
    const taken = takeEarly(this.id, instrument);
    this.earlyDoc = taken?.doc ?? null;
    const asked = taken?.view ?? viewRequest(this.id, instrument);
    asked.catch(() => undefined);
    this.accompanyAsked = api.isOnline() ? this.loadAccompany() : null;
    this.accompanyAsked?.catch(() => undefined);
    const stored = await value.getValue(viewKey(this.id));
    const hasStored = sheet.isRecord(stored) && sheet.isRecord(stored.data);
    const storedShown = hasStored ? this.completeView(stored as Rec, gen) : Promise.resolve();
    // Marked handled now: its failure still reaches the caller below, after the record request.
    storedShown.catch(() => undefined);
    let answer: Awaited<typeof asked>;
    try {
      answer = await asked;
    } catch (e) {
      if (!hasStored) this.fail(gen, LOAD_FAILED);
      throw e;
    }
    if (!sheet.isRecord(answer.data) || (answer.code !== 200 && answer.code !== 201)) {
      // A stored copy stays playable; without one, the page says why instead of loading for ever.
      if (!hasStored) this.fail(gen, typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : LOAD_FAILED);
      return storedShown;
    }
    if (gen !== this.generation || !this.host.isOpen()) return storedShown;
    const fresh = answer.data as Rec;
    // Fresh per-user fields (a collect from another device) win over the stored record's and are kept.
    this.takeRecord(fresh);
    await value.setValue(viewKey(this.id), answer);
    if (hasStored && (stored as Rec).data.v === fresh.v) {
      this.host.rebuild();
      return storedShown;
    }
    await Promise.all([storedShown, this.completeView(answer as Rec, gen, true)]);
  }

  /** The latest load could show nothing: only when no document is on the page already. */
  private fail(gen: number, reason: string): void {
    if (!this.current(gen) || this.data) return;
    this.error = reason;
    this.host.rebuild();
  }

  private takeRecord(data: Rec): void {
    this.creator = sheet.isRecord(data.creator) ? data.creator : null;
    this.owner = typeof data.user === 'number' ? data.user : 0;
    this.type = typeof data.type === 'string' ? data.type : '';
    this.practice = data.practice === 1;
    this.isCollect = typeof data.is_collect === 'number' && data.is_collect > 0;
    this.isPublic = data.public === 1;
  }

  /** Takes one record and gets its document: the stored one unless the record's version is newer. */
  private async completeView(envelope: Rec, gen: number, supersede = false): Promise<void> {
    const data = envelope.data as Rec;
    this.takeRecord(data);
    const fallbackKey = typeof data.key === 'string' && data.key !== '' ? data.key : 'C';
    const [version, storedDoc] = await Promise.all([value.getValue(versionKey(this.id)), value.getValue(dataKey(this.id))]);
    const storedV = Number(version ?? 0) || 0;
    let doc: SheetJson;
    let newVersion = false;
    if (storedV >= Number(data.v) && sheet.isRecord(storedDoc)) doc = storedDoc as SheetJson;
    else {
      // The fresh record's document may be on its way already (`prefetchSheet`); the stored record's
      // address is an older one.
      const url = String(data.url);
      const earlyDoc = supersede ? this.earlyDoc : null;
      if (supersede) this.earlyDoc = null;
      try {
        const ahead = await earlyDoc?.catch(() => null);
        const got = await (ahead?.url === url ? ahead.answer : api.api({ url }));
        // A sheet link: the SoundFont's request leaves before the sheet's first layout.
        if (ahead?.url === url) await firstRenderTurn();
        if (!sheet.isRecord(got) || (sheet.isRecord(got) && 'code' in got && 'msg' in got && !('tracks' in got))) {
          this.fail(gen, LOAD_FAILED);
          return;
        }
        doc = got as unknown as SheetJson;
        fixData(doc, fallbackKey, this.type);
      } catch {
        // A failed download or a document the normaliser refuses: nothing is stored, the next load retries.
        this.fail(gen, LOAD_FAILED);
        return;
      }
      newVersion = true;
    }
    if (!this.current(gen)) return;
    // A new version in hand supersedes the stored copy's load; until then that copy stays playable.
    if (supersede) gen = ++this.generation;
    await value.setValue(dataKey(this.id), doc);
    if (newVersion) await value.setValue(versionKey(this.id), Number(data.v));
    // A tap on play from the moment the document shows waits for the engine set-up (soundReady).
    let engineDone!: () => void;
    this.engineReady = new Promise<void>((r) => {
      engineDone = r;
    });
    try {
      await this.afterLoad(doc, gen, engineDone);
    } finally {
      engineDone();
    }
  }

  /** Resolves once the latest document shown has its engine set up, so a tap on play during loading plays. */
  async soundReady(): Promise<void> {
    for (;;) {
      const engine = this.engineReady;
      const init = this.soundInit;
      await engine;
      await init;
      if (engine === this.engineReady && init === this.soundInit) return;
    }
  }

  /**
   * Shows `doc` once its per-sheet settings and fingering table are in: only the working copy is ever
   * shown, so the page lays it out once, never the unshifted document first.
   */
  private async afterLoad(doc: SheetJson, gen: number, engineDone: () => void = () => {}): Promise<void> {
    if (!this.current(gen)) return;
    const instrument = typeof conf.state.instrument === 'string' ? conf.state.instrument : '';
    // Offline, calls wait for the network to come back; the stored copy must not wait with them.
    const online = api.isOnline();
    // Asked for when the load began; the fingering tables and the sheet's settings come meanwhile.
    if (online) this.accompanyAsked ??= this.loadAccompany();
    const accompany = (online && this.accompanyAsked) || Promise.resolve(null);
    accompany.catch(() => undefined);
    const tables = instrument ? conf.updateFingerData(instrument).catch(() => undefined) : undefined;
    await Promise.all([online ? tables : undefined, this.sheetSet.init(this.id)]);
    if (!this.current(gen)) return;
    this.baseData = doc;
    this.recommendedFinger = recommendFinger(doc, instrument);
    this.finger = this.sheetSet.finger ?? this.recommendedFinger;
    const copy = this.workingCopy();
    this.data = copy;
    this.error = null;
    this.host.rebuild();
    // Offline there is no accompaniment to fetch: the engine is set up with the sheet alone.
    const engine = accompany.then(() => (this.current(gen) ? this.setUpEngine(copy, gen) : undefined));
    engine.then(engineDone, engineDone);
    await Promise.all([engine, this.loadHallOfFame(gen)]);
  }

  /** The accompaniment and its signed addresses; any refused address means no accompaniment. */
  async loadAccompany(): Promise<AccompanyInfo | null> {
    const answer = await (takeEarlyAccompany(this.id) ?? music.musicAccompanyGet({ sheetId: this.id }));
    if (answer.code !== 200 || !sheet.isRecord(answer.data)) return null;
    const record = { ...(answer.data as AccompanyInfo) };
    const u = String(record.url ?? '');
    const sign = async (url: string): Promise<string | null> => {
      const r = await api.api(fileApi.downloadUrl, { data: { url } });
      return r.code === 200 && sheet.isRecord(r.data) && typeof r.data.url === 'string' ? r.data.url : null;
    };
    const main = await sign(u);
    if (!main) return null;
    record.url = main;
    if (record.voice_state === 2) {
      const [noVocals, vocals] = await Promise.all([sign(`${u}/no_vocals.mp3`), sign(`${u}/vocals.mp3`)]);
      if (!noVocals || !vocals) return null;
      record.no_vocals_url = noVocals;
      record.vocals_url = vocals;
    }
    this.accompany = record;
    return record;
  }

  private async loadHallOfFame(gen: number): Promise<void> {
    const answer = await music.musicTrainScoreRank(this.id);
    if (answer.code !== 200 || !Array.isArray(answer.data) || !this.current(gen)) return;
    this.hallOfFame = (answer.data as Rec[]).map((e) => ({
      nickname: String(e.nickname ?? ''),
      head: String(e.head ?? ''),
      sex: e.sex === 2 ? 'female' : 'male',
      score: Number(e.score ?? 0),
      user: Number(e.user ?? 0),
    }));
    this.host.rebuild();
  }

  /** Derives the working copy again (octave shift, practice filter), shows it and sets up the engine with it. */
  async updateData(gen = this.generation): Promise<void> {
    if (!this.current(gen)) return;
    const copy = this.workingCopy();
    this.data = copy;
    this.host.rebuild();
    await this.setUpEngine(copy, gen);
  }

  /** The document as played and shown: the octave shift in force and, for practice, what the tube fingers. */
  private workingCopy(): SheetJson {
    const walk = octaveWalk(this.baseData, this.finger, conf.state.isSheetFinger !== false, this.practice);
    this.octaveShift = walk.octaveShift;
    this.autoFingerUp = walk.autoFingerUp;
    const copy = JSON.parse(JSON.stringify(this.baseData)) as SheetJson;
    if (this.octaveShiftOn && this.octaveShift !== 0) shiftOctave(copy, this.octaveShift);
    if (this.practice) this.dropUnfingered(copy);
    return copy;
  }

  private async setUpEngine(copy: SheetJson, gen: number): Promise<void> {
    // One engine set-up at a time: a newer one waits, and an older one that was overtaken is skipped.
    const previous = this.soundInit;
    const run = previous.then(async () => {
      if (gen !== this.generation || !this.host.isOpen()) return;
      await this.host.initSound({ data: copy, accompany: this.accompany, sheetSet: this.sheetSet });
      if (this.current(gen)) {
        this.suggestedFinger = recommendFinger(copy, typeof conf.state.instrument === 'string' ? conf.state.instrument : '');
        this.host.rebuild();
      }
    });
    this.soundInit = run.catch(() => undefined);
    await run;
  }

  /** Practice sheets play only what the tube can finger; bars left empty go with their master bars. */
  private dropUnfingered(copy: SheetJson): void {
    const bars = copy.tracks?.[0] ? (sheet.getTrack(copy).staves?.[0]?.bars ?? []) : [];
    const up = this.octaveShiftOn ? this.autoFingerUp : false;
    for (let i = bars.length - 1; i >= 0; i--) {
      const beats = bars[i]?.voices?.[0]?.beats ?? [];
      for (let j = beats.length - 1; j >= 0; j--) if (!getFingerData(conf.sheetFingerData, beats[j], this.finger, up)) beats.splice(j, 1);
      if (beats.length === 0) {
        bars.splice(i, 1);
        if (Array.isArray(copy.masterBars) && i < copy.masterBars.length) copy.masterBars.splice(i, 1);
      }
    }
  }
}
