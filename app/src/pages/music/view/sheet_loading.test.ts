/*
 * Drives a sheet's loading from request to engine set-up against a real server started in this
 * process on an in-memory database, with fake connectivity and preferences underneath. A wrapper
 * around the global fetch logs each request, so tests can assert what was asked for, how often and
 * beside what, as well as what was shown and stored. The log, the database and the app's state are
 * shared by the tests; a reset before each test restores most of them, and a test that changes
 * anything else must put it back itself. Pure functions for octave shifts and tube tones are
 * checked with small hand-built documents, some of them combined with the seeded sheet and
 * fingering tables.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../../../server/src/server';
import * as conf from '../../../conf';
import * as main from '../../../main';
import type { FingerEntry, SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import { FakeConnectivity, setConnectivity } from '../../../platform/connectivity';
import { FakePreferences, setPreferences } from '../../../platform/preferences';
import * as api from '../../../utils/api';
import * as event from '../../../utils/event';
import * as value from '../../../utils/value';
import { getFingerData } from '../../../widgets/music/sheet_finger';
import { MusicViewState } from './music_view_state';
import { dataKey, octaveWalk, offsetOctave, recommendFinger, SheetLoading, shiftOctave, versionKey, viewKey } from './sheet_loading';
import { prefetchSheet } from './sheet_prefetch';
import { SheetSet } from './sheet_set';

/**
 * Both fakes are installed while the module is evaluated, so they are in place before `beforeAll`
 * runs `main.init` and `main.watchNetwork`.
 */
const net = new FakeConnectivity();
setConnectivity(net);
const prefs = new FakePreferences();
setPreferences(prefs);

let server: Awaited<ReturnType<typeof startServer>>;
let stopWatch: () => void;
/**
 * Pathnames in the order sent, without host or query, so a signed address compares equal whatever
 * its signature.
 */
const fetched: string[] = [];
/** Each request with the paths still waiting for their answers when it was sent. */
const sentBeside: [string, string[]][] = [];
/**
 * A set holds a path once: if two requests for one path overlap, the first answer removes the
 * entry for both.
 */
const waiting = new Set<string>();
/**
 * Also called directly by tests whose own requests must stay out of the log.
 */
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  // Asset paths are relative: the engine's own fetches in this test fail, as they would offline.
  const path = new URL(String(input), 'http://assets.invalid').pathname;
  fetched.push(path);
  // Copied before this request adds itself, so finding its own path in the list means another
  // request for the same path was still out.
  sentBeside.push([path, [...waiting]]);
  waiting.add(path);
  try {
    return await realFetch(input, init);
  } finally {
    // Runs for failures too, otherwise a refused request would appear to be waiting in all later
    // snapshots. An answer counts as arrived once fetch resolves, which can be before its body is
    // read.
    waiting.delete(path);
  }
}) as typeof fetch;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel test runs do not collide.
  server = await startServer({ SERVER_MODE: 'test', DB_PATH: ':memory:', PORT: '0', WS_PORT: '0' });
  // The signed addresses must reach this instance, whose port is chosen at start.
  server.config.filePrivateBaseUrl = `${server.url}/files/private/`;
  // Set before `main.init`, so that requests made during start-up already go to this instance.
  conf.build.apiBaseUrl = `${server.url}/api`;
  await main.init();
  stopWatch = main.watchNetwork();
});

afterAll(async () => {
  // The watcher stops and the real fetch returns before the server closes, so nothing started by
  // the watcher meets a closed server.
  stopWatch();
  globalThis.fetch = realFetch;
  await server.close();
});

// Undoes what tests leave behind: stored values, the request log, the login, the instrument and
// version 2 of sheet 1. The `public` flag is not reset here, so a test that clears it has to
// restore it.
beforeEach(async () => {
  net.set(true);
  await api.store?.clear();
  await prefs.clear();
  // Emptied in place, because the fetch wrapper and the helpers hold on to these same arrays.
  fetched.length = 0;
  sentBeside.length = 0;
  conf.state.token = '';
  // `dizi` has no entry in `HOME_FINGER`, so the tube tone comes from the document's notes unless
  // a test changes the instrument.
  conf.state.instrument = 'dizi';
  server.db.prepare('UPDATE sheets SET v = 1 WHERE id = 1').run();
  server.db.prepare("DELETE FROM sheet_docs WHERE object_key LIKE 'sheets/1/2.json'").run();
  server.db.prepare("DELETE FROM objects WHERE key = 'sheets/1/2.json'").run();
});

/** Publishes version 2 of sheet 1 with the bytes of a committed file. */
function publishVersion2(path: string): void {
  // Three rows make a version: the sheet's current number, the object key for that number, and the
  // file behind the key. Both inserted rows are deleted again before the next test.
  server.db.prepare('UPDATE sheets SET v = 2 WHERE id = 1').run();
  server.db.prepare("INSERT INTO sheet_docs (sheet_id, v, object_key) VALUES (1, 2, 'sheets/1/2.json')").run();
  server.db
    .prepare(
      "INSERT INTO objects (bucket, key, sha256, size, mime, md5, path) VALUES (?, 'sheets/1/2.json', '', 0, 'application/json', '', ?)",
    )
    .run(server.config.bucketPrivate, path);
}

/**
 * Builds a host that records each document given to the engine and the highest number of set-ups
 * running at once. The callbacks use closures rather than `this`, so they survive being spread
 * into another host.
 */
function makeHost() {
  const inits: SheetJson[] = [];
  let open = true;
  let active = 0;
  const seen = { maxActive: 0 };
  return {
    inits,
    seen,
    close: () => {
      open = false;
    },
    host: {
      isOpen: () => open,
      rebuild: () => undefined,
      initSound: async ({ data }: { data: SheetJson }) => {
        inits.push(data);
        seen.maxActive = Math.max(seen.maxActive, ++active);
        // Holds the set-up open for one turn of the event loop. Without this pause each call would
        // finish before another could start, and an overlap could not show in `maxActive`.
        await new Promise((r) => setImmediate(r));
        active--;
      },
    },
  };
}

/**
 * Gives undefined for null and for undefined alike, so a page without a document and an empty
 * store compare with the same expected value.
 */
const titleOf = (doc: unknown) => (doc as SheetJson | undefined)?.title;
const docFetches = () => fetched.filter((p) => p.startsWith('/files/private/sheets/'));

/**
 * Its title differs from the server's, which is how a test tells the stored copy from a download.
 * With no notes it gets tube tone 5 and no octave shift.
 */
const EMPTY_COPY: SheetJson = { title: '旧副本', key: 'C', bpm: 100, timeSignature: '4/4', tracks: [{ staves: [{ bars: [] }] }] };

/** A stored copy as an earlier visit left it, with a marker title to tell it from the server's. */
async function storeCopy(v: number, doc: SheetJson = EMPTY_COPY): Promise<void> {
  // `is_collect` is 1 here while the server answers 0, so a test can see whose field won.
  await value.setValue(viewKey(1), {
    code: 200,
    msg: '成功',
    data: { id: 1, v, url: `${server.url}/files/private/sheets/1/1.json`, key: 'C', is_collect: 1 },
  });
  await value.setValue(dataKey(1), doc);
  // The loader compares this number, not the record's `v`, to decide on a download; if it were
  // absent it would count as 0 and the copy would be fetched again.
  await value.setValue(versionKey(1), v);
}

describe('loading road', () => {
  // The version decides the download: with 1 stored and 1 answered there are no document fetches,
  // with 2 answered there is one. A refused record leaves the stored copy playable, so only rows
  // with nothing stored end with an error.
  it.each([
    // stored, server change, answer → title shown, stored version, document fetches, what the page says
    ['nothing stored', false, 'same', 'ok', '小星星', 1, 1, null],
    ['nothing stored, record refused', false, 'same', 'failed', undefined, undefined, 0, '曲谱未公开'],
    ['stored, same version', true, 'same', 'ok', '旧副本', 1, 0, null],
    ['stored, record refused', true, 'same', 'failed', '旧副本', 1, 0, null],
    ['stored, new version', true, 'changed', 'ok', '小星星', 2, 1, null],
    ['stored, new version not a sheet', true, 'malformed', 'ok', '旧副本', 1, 1, null],
    ['nothing stored, not a sheet', false, 'malformed', 'ok', undefined, undefined, 1, '曲谱加载失败'],
  ])('%s', async (_name, stored, change, answer, shown, storedV, fetches, error) => {
    if (stored) await storeCopy(1);
    if (change === 'changed') publishVersion2('server/seed/sheets/docs/1.json');
    // Valid JSON that is no sheet: the normaliser refuses it.
    if (change === 'malformed') publishVersion2('server/seed/tones.json');
    // The server then answers with a refusal rather than a failed request, so `dataInit` resolves
    // and the server's message becomes `error`.
    if (answer === 'failed') server.db.prepare('UPDATE sheets SET public = 0 WHERE id = 1').run();
    const h = makeHost();
    const road = new SheetLoading(1, h.host);
    try {
      await road.dataInit();
    } finally {
      // In `finally`, since a failure here would otherwise leave sheet 1 private for the tests
      // that follow.
      server.db.prepare('UPDATE sheets SET public = 1 WHERE id = 1').run();
    }
    expect(titleOf(road.data)).toBe(shown);
    expect(road.error).toBe(error);
    expect(titleOf(await value.getValue(dataKey(1)))).toBe(shown);
    // After a malformed version 2 the stored number stays 1, below the record's 2, which makes the
    // next load try the download again.
    expect(await value.getValue(versionKey(1))).toBe(storedV);
    expect(docFetches()).toHaveLength(fetches);
    // The engine ends up with the document shown, set up by one load at a time.
    expect(h.inits.map(titleOf).at(-1)).toBe(shown);
    // Not exactly 1, because rows that show nothing set up no engine and leave the maximum at 0.
    expect(h.seen.maxActive).toBeLessThanOrEqual(1);
    // Holds for the malformed rows as well, because the record is stored before its document is
    // tried. A refused answer stores nothing, so those rows keep the old field.
    if (answer === 'ok') {
      // Fresh per-user fields win over the stored record's, and are stored.
      expect(road.isCollect).toBe(false);
      expect(((await value.getValue(viewKey(1))) as { data: { is_collect: number } }).data.is_collect).toBe(0);
    }
  });

  it('normalises a downloaded importer-form document and keeps the accompaniment addresses', async () => {
    const h = makeHost();
    const six = new SheetLoading(6, h.host);
    await six.dataInit();
    // The record's type is passed to `fixData` with the document. `baseData` is the normalised
    // document before any octave shift, so its key and title are checked there.
    expect(six.type).toBe('old');
    expect(titleOf(six.baseData)).toBe('小蜜蜂');
    expect(six.baseData?.key).toBe('G');
    const three = new SheetLoading(3, h.host);
    await three.dataInit();
    expect(three.accompany).toMatchObject({ voice_state: 2, sheet_time: 10 / 3 });
    for (const u of [three.accompany?.url, three.accompany?.no_vocals_url, three.accompany?.vocals_url]) {
      // A partial answer, 206, to a two-byte range shows that each signed address is accepted and
      // can be streamed in pieces. A missing address would become the text "undefined" and make
      // the fetch reject.
      expect((await realFetch(String(u), { headers: { Range: 'bytes=0-1' } })).status).toBe(206);
    }
  });

  it('asks for the accompaniment beside the record, before the document, and signs both voice parts at once', async () => {
    const three = new SheetLoading(3, makeHost().host);
    await three.dataInit();
    const order = sentBeside.map(([path]) => path);
    // Gives one list per request for the path, each naming the requests still unanswered when it
    // was sent.
    const beside = (path: string) => sentBeside.filter(([q]) => q === path).map(([, others]) => others);
    // Equality pins down two things: the accompaniment is asked for once, and the record is the
    // only other request out at that moment.
    expect(beside('/api/music/accompany/get')).toEqual([['/api/music/sheets/view']]);
    const doc = order.findIndex((p) => p.startsWith('/files/private/sheets/3/'));
    // Also fails if no document was requested, since `findIndex` then gives -1.
    expect(doc).toBeGreaterThan(order.indexOf('/api/music/accompany/get'));
    const signs = beside('/api/file/download/url');
    // The main address is signed first, and `voice_state` 2 adds the two voice parts. The third
    // request leaving while the second still waits is what proves they are signed together.
    expect(signs).toHaveLength(3);
    expect(signs[2]).toContain('/api/file/download/url');
    expect(three.accompany).toMatchObject({ voice_state: 2 });
  });

  it('lets the latest of two overlapping loads win, setting the engine up one at a time', async () => {
    // Stored version 0 against the server's 2 forces a download, and the bytes of another sheet
    // give version 2 a title found in no other copy of sheet 1.
    await storeCopy(0);
    publishVersion2('server/seed/sheets/docs/2.json');
    const h = makeHost();
    const road = new SheetLoading(1, h.host);
    await Promise.all([road.dataInit(), road.dataInit()]);
    expect(titleOf(road.data)).toBe('两只老虎');
    expect(h.inits.map(titleOf).at(-1)).toBe('两只老虎');
    // Exactly 1: at least one set-up ran and no two overlapped.
    expect(h.seen.maxActive).toBe(1);
  });

  it('stops without storing or setting up once the page has closed', async () => {
    const h = makeHost();
    const road = new SheetLoading(1, h.host);
    // Closed before the load starts: the requests still go out, but the check after the record's
    // answer stops the load before it stores anything.
    h.close();
    await road.dataInit();
    expect(await value.getValue(dataKey(1))).toBeUndefined();
    expect(h.inits).toEqual([]);
  });
});

describe('what the page shows on load', () => {
  // Mostly an octave up: the working copy is shifted down one.
  const high: SheetJson = {
    ...EMPTY_COPY,
    tracks: [{ staves: [{ bars: [{ voices: [{ beats: [5, 5, 4].map((octave) => ({ duration: 4, notes: [{ tone: 0, octave }] })) }] }] }] }],
    masterBars: [{}],
  };
  // Reads the first note of each beat in the first bar, the note `shiftOctave` moves.
  const octaves = (d: SheetJson | null) => (d?.tracks?.[0].staves[0].bars[0]?.voices[0].beats ?? []).map((b) => b?.notes?.[0].octave);

  it.each([
    // stored copy, server change → titles of the documents shown in order
    ['nothing stored', null, false, ['小星星']],
    ['stored, same version', high, false, ['旧副本']],
    ['stored, new version', EMPTY_COPY, true, ['旧副本', '小星星']],
  ] as [string, SheetJson | null, boolean, string[]][])(
    '%s: each document shows once, as its working copy',
    async (_n, stored, changed, titles) => {
      if (stored) await storeCopy(1, stored);
      if (changed) publishVersion2('server/seed/sheets/docs/1.json');
      const h = makeHost();
      const shown: SheetJson[] = [];
      const road: SheetLoading = new SheetLoading(1, {
        ...h.host,
        // The loader redraws several times for one document, for instance when the engine is
        // ready, so only a change of object counts as a new document shown.
        rebuild: () => {
          if (road.data && shown.at(-1) !== road.data) shown.push(road.data);
        },
      });
      await road.dataInit();
      // The page lays out a document each time the one it is given changes.
      expect(shown.map(titleOf)).toEqual(titles);
      expect(shown.at(-1)).toBe(road.data);
      // The same object, not an equal one: what is laid out and what is played must not drift
      // apart.
      expect(h.inits.at(-1)).toBe(road.data);
      // Two notes in octave 5 outnumber one in octave 4, so the shift is -1 and 5, 5, 4 become 4,
      // 4, 3. Seeing it on the first document shown proves the unshifted one was not drawn before
      // it.
      if (stored === high) expect(octaves(shown[0])).toEqual([4, 4, 3]);
    },
  );
});

/**
 * One single-note beat for each [tone, octave] pair, all in one bar. Without a `finger` the field
 * is left out, so the recommendation has to come from elsewhere.
 */
const doc = (notes: [number, number][], finger?: number): SheetJson => ({
  ...(finger ? { finger } : {}),
  tracks: [{ staves: [{ bars: [{ voices: [{ beats: notes.map(([tone, octave]) => ({ duration: 4, notes: [{ tone, octave }] })) }] }] }] }],
});

describe('tube tone and octave shift', () => {
  // Notes compare by tone + 12 × octave: [4, 3] is 40 and [0, 4] is 48, so the first is lowest,
  // and tone 4 in octave 3 gives 2. A lowest note above octave 3, or no notes, gives 5; a
  // document's own `finger` overrides the notes.
  it.each([
    [
      doc([
        [4, 3],
        [0, 4],
      ]),
      2,
    ],
    [doc([[7, 3]]), 5],
    [doc([[0, 3]]), 1],
    [doc([[0, 4]]), 5],
    [doc([[0, 3]], 3), 3],
    [doc([]), 5],
  ])('recommends %j → %i', (d, finger) => {
    expect(recommendFinger(d)).toBe(finger);
  });

  // `ael` gives 1 for [7, 3], where the note alone would give 5. The document's own `finger` still
  // comes first, as the `shudi8y` row shows, and `hulusi9`, having no home tone, falls back to the
  // notes.
  it.each([
    // instrument, document → tube tone: an instrument built in one key reads the sheet in that key
    ['dizi', doc([[0, 4]]), 5],
    ['dizi', doc([[0, 3]]), 1],
    ['shudi8', doc([[0, 4]]), 1],
    ['ael', doc([[7, 3]]), 1],
    ['flute', doc([[0, 4]]), 1],
    ['taodi6', doc([[0, 4]]), 1],
    ['taodi12', doc([[0, 4]]), 6],
    ['hulusi9', doc([[0, 4]]), 5],
    ['shudi8y', doc([[0, 4]], 2), 2],
  ] as [string, SheetJson, number][])('recommends on %s for %j → %i', (instrument, d, finger) => {
    expect(recommendFinger(d, instrument)).toBe(finger);
  });

  // For tube tone 1 with diagrams, a single note below octave 4 raises the sheet by 1, even in
  // practice. Otherwise the majority decides: two notes in octave 5 against one in octave 4 give
  // -1. In the last row two notes in octave 3 would give 1, but practice holds the shift at 0.
  it.each([
    // notes (in order), tube tone, fingering shown, practice → shift, fingering an octave lower
    [
      '筒音作1, a low note after middle ones',
      [
        [0, 4],
        [7, 4],
        [7, 3],
      ],
      1,
      true,
      false,
      1,
      true,
    ],
    [
      '筒音作1, all in the middle octave',
      [
        [0, 4],
        [9, 4],
      ],
      1,
      true,
      false,
      0,
      true,
    ],
    [
      '筒音作1 on a practice sheet',
      [
        [7, 3],
        [0, 4],
      ],
      1,
      true,
      true,
      1,
      true,
    ],
    [
      '筒音作1 without diagrams centres the notes',
      [
        [0, 5],
        [2, 5],
        [0, 4],
      ],
      1,
      false,
      false,
      -1,
      false,
    ],
    [
      '筒音作5 centres the notes',
      [
        [0, 3],
        [2, 3],
        [0, 4],
      ],
      5,
      true,
      false,
      1,
      false,
    ],
    [
      '筒音作5 on a practice sheet keeps them',
      [
        [0, 3],
        [2, 3],
      ],
      5,
      true,
      true,
      0,
      false,
    ],
  ] as [string, [number, number][], number, boolean, boolean, number, boolean][])(
    'octave walk: %s',
    (_n, notes, finger, shown, practice, octaveShift, autoFingerUp) => {
      expect(octaveWalk(doc(notes), finger, shown, practice)).toEqual({ octaveShift, autoFingerUp });
    },
  );

  // Resolved from the module's own address, so the working directory does not matter.
  const seedTable = (name: string): FingerEntry[] =>
    JSON.parse(readFileSync(new URL(`../../../../../server/seed/finger/${name}.json`, import.meta.url), 'utf8'));
  const star = JSON.parse(readFileSync(new URL('../../../../../server/seed/sheets/docs/1.json', import.meta.url), 'utf8')) as SheetJson;

  it.each(['shudi6', 'shudi8', 'shudi8y', 'ael', 'taodi6', 'flute'])(
    '小星星 on %s under its tube tone: the middle "1" is all closed and every note has a fingering',
    (instrument) => {
      const table = seedTable(instrument);
      const finger = recommendFinger(star, instrument);
      // Tone 1 with fingering shown sends `octaveWalk` down the branch that reads fingerings an
      // octave lower, which the later expectations depend on.
      expect(finger).toBe(1);
      const walk = octaveWalk(star, finger, true, false);
      // `shiftOctave` changes notes in place, and `star` is shared by all the instruments; without
      // the clone, shifts would add up from case to case.
      const copy = structuredClone(star);
      shiftOctave(copy, walk.octaveShift);
      const beats = sheet
        .getBars(copy)
        .flatMap((bar) => sheet.getBeats(bar))
        .filter((b) => b?.notes?.length);
      // Guards the check below, because `every` is true for an empty list.
      expect(beats).toHaveLength(42);
      const entries = beats.map((b) => getFingerData(table, b, finger, walk.autoFingerUp));
      expect(entries.every((e) => e !== undefined)).toBe(true);
      // The opening 1 1 5 5 6 6: the tube, then the plain fifth and sixth of the low octave.
      expect(entries.slice(0, 6).map((e) => e?.name)).toEqual(['C3', 'C3', 'G3', 'G3', 'A3', 'A3']);
      // The tube entry: all holes closed (on the flute, low C with its foot key).
      expect(entries[0]).toBe(table[0]);
      if (instrument !== 'flute') expect(entries[0]?.finger.every((s) => s === 1)).toBe(true);
    },
  );

  // A note outside octaves 3 to 5 decides before any counting: octave 7 gives 5 - 7 = -2, and
  // octave 2 gives 3 - 2 = 1. Within the range octaves 5 and 3 are weighed against 4, and a tie
  // leaves the shift at 0.
  it.each([
    [
      [
        [0, 4],
        [0, 5],
        [2, 5],
      ],
      -1,
    ],
    [
      [
        [0, 4],
        [0, 3],
        [2, 3],
      ],
      1,
    ],
    [
      [
        [0, 4],
        [0, 5],
      ],
      0,
    ],
    [
      [
        [0, 4],
        [0, 4],
        [0, 7],
      ],
      -2,
    ],
    [
      [
        [0, 2],
        [0, 5],
      ],
      1,
    ],
  ] as [[number, number][], number][])('shifts %j by %i', (notes, shift) => {
    expect(offsetOctave(doc(notes))).toBe(shift);
  });
});

describe('SheetSet', () => {
  it('stores only what is set, per sheet, and forgets a setting chosen back to the sheet’s own', async () => {
    const a = new SheetSet();
    await a.init(57);
    expect(a.toJson()).toEqual({});
    a.bpm = 80;
    a.toneVolume = 0.5;
    a.key = '#F';
    await a.save();
    const b = new SheetSet();
    await b.init(57);
    expect(b.toJson()).toEqual({ toneVolume: 0.5, bpm: 80, key: '#F' });
    // `toEqual` ignores key order, so the order is checked separately: it is fixed and does not
    // follow the order of assignment above.
    expect(Object.keys(b.toJson())).toEqual(['toneVolume', 'bpm', 'key']);
    // The second argument is the choice and the third the sheet's own value. 90 against 90 drops
    // `bpm`, while 3 against 5 keeps `finger`. No `save` follows, so `setOwn` has to store the
    // change itself.
    b.setOwn('bpm', 90, 90);
    b.setOwn('finger', 3, 5);
    const c = new SheetSet();
    await c.init(57);
    expect(c.toJson()).toEqual({ toneVolume: 0.5, key: '#F', finger: 3 });
    const other = new SheetSet();
    await other.init(58);
    expect(other.toJson()).toEqual({});
    expect(await value.getValue('sheetSet57')).toEqual({ toneVolume: 0.5, key: '#F', finger: 3 });
  });
});

async function tokenFor(user: number): Promise<string> {
  // Sent with the real fetch, so logging in leaves no trace in the request log.
  const r = await realFetch(`${server.url}/dev/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

async function until(cond: () => boolean) {
  // Polls for about a second at least, then returns whether or not the condition came true; it
  // does not throw, so the expectations after a call carry the verdict.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('player page state', () => {
  const periods = () =>
    server.db.prepare('SELECT user_id, start_at, end_at FROM sheet_views WHERE sheet_id = 2 AND user_id = 6').all() as {
      end_at: number | null;
    }[];

  it('reports the viewing period, reloads on its own sheet’s save only, and collects by the server’s answer', async () => {
    // Needed before the page is created, since the viewing period is looked up under this user.
    conf.state.token = await tokenFor(6);
    const logs: unknown[] = [];
    const sub = event.on('update:log', (d) => logs.push(d));
    const page = new MusicViewState(2, () => undefined);
    page.initState();
    await until(() => periods().length === 1 && page.rating !== null && page.loading.data !== null);
    expect(page.rating).toEqual({ score: 0, count: 0 });
    expect(periods()[0].end_at).toBeNull();

    // Drops the requests of the page's first load, so a record request seen from here on belongs
    // to a reload.
    fetched.length = 0;
    event.do('update:sheetData', { data: 3 });
    // That something does not happen cannot be polled for, so the test allows a fixed time for a
    // wrong reload to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(fetched.filter((p) => p === '/api/music/sheets/view')).toEqual([]);
    event.do('update:sheetData', { data: 2 });
    await until(() => fetched.includes('/api/music/sheets/view'));

    await page.collect();
    expect(page.loading.isCollect).toBe(true);
    await page.collect();
    expect(page.loading.isCollect).toBe(false);

    // Kept before closing, because ending the period moves `startTime` on to the moment reported
    // as `endTime`.
    const opened = page.startTime;
    page.dispose();
    await until(() => periods()[0]?.end_at !== null && logs.length === 1);
    expect(logs).toEqual([{ endTime: page.startTime, startTime: opened }]);
    // A second close (pagehide, then the page leaving) reports nothing more.
    page.endPeriod();
    await new Promise((r) => setTimeout(r, 20));
    expect(logs).toHaveLength(1);
    sub.cancel();
  });
});

describe('play during loading', () => {
  it('waits for the engine set-up of the document shown, however early it is asked', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const inits: string[] = [];
    const road = new SheetLoading(1, {
      isOpen: () => true,
      rebuild: () => undefined,
      initSound: async ({ data }: { data: SheetJson }) => {
        await gate;
        inits.push(String(data.title));
      },
    });
    // Not awaited yet: `dataInit` waits for the engine, which is held at the gate, so awaiting it
    // here would hang.
    const load = road.dataInit();
    // The moment play is offered: the document is shown, the engine not yet set up.
    while (!road.data) await new Promise((r) => setImmediate(r));
    let ready = false;
    // A promise local to this test, hiding the module's `waiting` set.
    const waiting = road.soundReady().then(() => {
      ready = true;
    });
    // Twenty turns of the event loop give `soundReady` ample chance to resolve too early.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(ready).toBe(false);
    release();
    await waiting;
    expect(inits).toEqual(['小星星']);
    // Lets the rest of the load finish, so its requests do not run on into the next test.
    await load;
  });
});

describe('a sheet asked for as the app starts', () => {
  it.each([
    ['nothing stored: the record and the document', false, 1],
    ['the version stored: the record alone', true, 0],
  ])('%s go out once, and the first load takes them', async (_name, stored, downloads) => {
    // Version 1 matches the server, so the early request has no document to download.
    if (stored) await storeCopy(1);
    const asked = (path: string) => fetched.filter((p) => p === path).length;
    prefetchSheet(1);
    // The accompaniment's record too: the engine's set-up waits for it, and it needs only the id.
    const early = () => [asked('/api/music/sheets/view'), asked('/api/music/accompany/get'), docFetches().length];
    // Arrays compare by identity, so both sides are joined into text such as "1,1,0".
    await until(() => early().join() === [1, 1, downloads].join());
    expect(early()).toEqual([1, 1, downloads]);
    const h = makeHost();
    const road = new SheetLoading(1, h.host);
    await road.dataInit();
    // The counts have not moved after a whole load, so it used the early answers. For the stored
    // row this also shows that no late download followed.
    expect([asked('/api/music/sheets/view'), asked('/api/music/accompany/get'), docFetches().length]).toEqual([1, 1, downloads]);
    expect(road.data).not.toBeNull();
    // Taken once: the next load asks again.
    await new SheetLoading(1, makeHost().host).dataInit();
    expect([asked('/api/music/sheets/view'), asked('/api/music/accompany/get')]).toEqual([2, 2]);
  });

  it('asked for another instrument, it is left and the load asks for its own', async () => {
    prefetchSheet(1);
    // Changed after the early request went out for `dizi`. The load looks for an early answer for
    // `xiao`, finds none that fits and sends its own, hence two record requests.
    conf.state.instrument = 'xiao';
    await new SheetLoading(1, makeHost().host).dataInit();
    expect(fetched.filter((p) => p === '/api/music/sheets/view')).toHaveLength(2);
  });
});
