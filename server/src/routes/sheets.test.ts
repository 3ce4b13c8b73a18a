import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixData } from '../../../app/src/music/fix_data';
import { parseMelody } from '../../../app/src/music/melody';
import { rootDir } from '../../../settings.mjs';
import { beatLength } from '../../seed/sheets/notation';
import { docPath, MELODIES, SEED_SHEETS, seedDocument } from '../../seed/sheets/sheets';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

// biome-ignore lint/suspicious/noExplicitAny: documents are read loosely
type Doc = any;
const committed = (id: number): Doc => JSON.parse(readFileSync(join(rootDir, docPath(id)), 'utf8'));
// biome-ignore lint/suspicious/noExplicitAny: documents are read loosely
const beatsOf = (doc: Doc): any[][] => doc.tracks[0].staves[0].bars.map((b: Doc) => b.voices[0].beats);
const pitches = (doc: Doc) =>
  beatsOf(doc)
    .flat()
    .flatMap((b) => (b?.notes ?? []).map((n: Doc) => [n.tone, n.octave]));

describe('seed documents', () => {
  it.each(SEED_SHEETS.map((s) => [s.id]))('sheet %i is committed as built from its notation', (id) => {
    expect(committed(id)).toEqual(seedDocument(id));
  });

  it.each(SEED_SHEETS.map((s) => [s.id, s.timeSignature]))('every bar of sheet %i fills %s', (id, sig) => {
    const doc = structuredClone(committed(id));
    const s = SEED_SHEETS.find((x) => x.id === id);
    fixData(doc, s?.key ?? 'C', s?.type);
    const [n, d] = sig.split('/').map(Number);
    for (const [i, beats] of beatsOf(doc).entries()) {
      const length = beats
        .filter((b) => b && !b.graceType)
        .reduce((sum, b) => sum + beatLength(b) * (b.sly ? 2 / 3 : b.tupletNumerator ? 2 / 3 : 1), 0);
      // The closing rest of sheet 6 is written as an empty beat, which the normaliser keeps as null.
      if (id === 6 && i === 15) continue;
      expect([i, length]).toEqual([i, (n * 4) / d]);
    }
  });

  it('sheet 6, normalised from the importer form, plays the written melody in G', () => {
    const doc = structuredClone(committed(6));
    fixData(doc, 'G', 'old');
    expect(doc.key).toBe('G');
    // The normaliser's own fixture is this very output.
    expect(doc).toEqual(JSON.parse(readFileSync(join(rootDir, 'app/src/music/testdata/sheet6_app.json'), 'utf8')));
    const written = parseMelody(MELODIES[6].melody);
    const expected = pitches({ tracks: [{ staves: [{ bars: written.bars.map((beats) => ({ voices: [{ beats }] })) }] }] });
    expect(pitches(doc)).toEqual(expected);
    // Its half notes, bar 8's two tied halves and the closing dotted half read as the notation writes
    // them: the note, then a dash for each further beat.
    const reading = (beats: Doc[][]) =>
      beats.map((bar) => bar.map((b) => (b?.isEmpty ? '-' : b?.notes?.length ? `${b.notes[0].tone}/${b.duration ?? 4}` : '0')).join(' '));
    expect(reading(beatsOf(doc))).toEqual(reading(written.bars));
  });

  it('sheet 8 normalises to numbered triplets and a grace note', () => {
    const doc = structuredClone(committed(8));
    fixData(doc, 'C', 'qoz');
    const [one, two] = beatsOf(doc);
    // The count sits on the first beat of each group.
    expect(one.map((b) => b.sly ?? 0)).toEqual([3, 0, 0, 0, 3, 0, 0, 0]);
    expect(two.find((b) => b.graceType === 1)?.notes[0]).toMatchObject({ tone: 2, octave: 4 });
    expect(pitches(doc).map(([tone]: number[]) => tone)).toEqual([0, 2, 4, 5, 4, 5, 7, 9, 7, 5, 4, 2, 2, 4, 0, 0]);
    expect(
      beatsOf(doc)
        .flat()
        .flatMap((b) => (b.notes ?? []).map((n: Doc) => n.id)),
    ).toEqual([...Array(16).keys()].map((i) => i + 1));
  });

  it('sheet 5 has its repeat, voltas, chords and marks', () => {
    const doc = committed(5);
    expect(doc.masterBars).toHaveLength(13);
    expect(doc.masterBars.slice(0, 5)).toEqual([
      { isRepeatStart: true },
      {},
      {},
      { alternateEndings: 1, repeatCount: 2 },
      { alternateEndings: 2 },
    ]);
    expect(
      beatsOf(doc)
        .map((b) => b[0].chord ?? null)
        .slice(0, 6),
    ).toEqual(['C', 'G', 'C', 'G', 'C', null]);
    expect(beatsOf(doc).map((b) => (b[1].mark ? 1 : 0))).toEqual([1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('sheet 2 sings two passes under every note', () => {
    const lyrics = beatsOf(committed(2)).map((bar) => bar.filter((b) => b.notes).map((b) => b.lyrics.join('/')));
    expect(lyrics[2]).toEqual(['一/一', '只/只', '没/没', '有/有', '耳/尾', '朵/巴']);
  });
});

const view = (id: number, token?: string) => t.get('/api/music/sheets/view', { id }, { token });
const fetchFile = (url: string, headers: Record<string, string> = {}) => {
  const u = new URL(url);
  return t.app.request(`http://localhost${u.pathname}${u.search}`, { headers });
};

describe('/music/sheets/view', () => {
  it.each([
    [1, undefined, 200, null],
    [9, undefined, 403, '曲谱未公开'],
    [9, 3, 403, '曲谱未公开'],
    [9, 5, 200, null],
    [9, 2, 200, null],
    [99, undefined, 400, '曲谱不存在'],
  ])('sheet %i for user %s → %i', async (id, user, code, msg) => {
    t = makeTestApp();
    const { body, headers } = await view(id, user ? t.tokenFor(user) : undefined);
    expect(body.code).toBe(code);
    expect(headers.get('Cache-Control')).toBe('no-store');
    if (msg) expect(body.msg).toBe(msg);
    else expect(body.data).toMatchObject({ id, v: 1 });
  });

  it('answers the record whose address serves the document bytes', async () => {
    t = makeTestApp();
    const { data } = (await view(3, t.tokenFor(5))).body;
    expect(data).toMatchObject({
      id: 3,
      v: 1,
      title: '送别',
      key: 'F',
      bpm: 72,
      time_signature: '4/4',
      type: 'qoz',
      practice: 0,
      public: 1,
      is_collect: 0,
      creator: { id: 4 },
      user: 4,
      accompany: 1,
    });
    expect(data.url).toMatch(/^http:\/\/localhost\/files\/private\/sheets\/3\/1\.json\?e=\d+&s=[\w-]+$/);
    const res = await fetchFile(data.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(res.headers.get('Cache-Control')).toMatch(/^private, max-age=\d+, immutable$/);
    expect(await res.text()).toBe(readFileSync(join(rootDir, docPath(3)), 'utf8'));
    expect((await view(6)).body.data).toMatchObject({ type: 'old', key: 'G' });
  });

  it('refuses a changed, moved or expired address with 403', async () => {
    t = makeTestApp();
    const url = (await view(1)).body.data.url as string;
    const bad = [
      url.replace(/s=./, (m) => (m === 's=A' ? 's=B' : 's=A')),
      url.replace('sheets/1/', 'sheets/9/'),
      url.replace(/e=\d+/, 'e=99999999999'),
    ];
    for (const u of bad) expect((await fetchFile(u)).status).toBe(403);
    expect((await fetchFile(url)).status).toBe(200);
    t.clock.advance((t.config.signedUrlSeconds + 1) * 1000);
    expect((await fetchFile(url)).status).toBe(403);
  });
});

describe('/music/sheets/score/get', () => {
  it.each([
    [1, { score: 4.5, count: 4 }],
    [3, { score: 4.5, count: 2 }],
    [2, { score: 0, count: 0 }],
  ])('sheet %i → %o', async (sheet, data) => {
    t = makeTestApp();
    expect((await t.get('/api/music/sheets/score/get', { sheet })).body.data).toEqual(data);
  });

  it.each([
    // user, code, Cache-Control
    [undefined, 403, 'no-store'],
    [3, 403, 'no-store'],
    [5, 200, 'no-store'],
    [2, 200, 'no-store'],
  ])('shows the ratings of private sheet 9 only to whoever may view it (user %s → %i)', async (user, code, cache) => {
    t = makeTestApp();
    t.ctx.db.prepare('INSERT INTO ratings (user_id, sheet_id, score) VALUES (5, 9, 2)').run();
    const r = await t.get('/api/music/sheets/score/get', { sheet: 9 }, { token: user ? t.tokenFor(user) : undefined });
    expect([r.body.code, r.headers.get('Cache-Control')]).toEqual([code, cache]);
    if (code === 200) expect(r.body.data).toEqual({ score: 2, count: 1 });
    else expect(r.body).toMatchObject({ msg: '曲谱未公开', data: null });
  });

  it('keeps the ratings of a public sheet cacheable', async () => {
    t = makeTestApp();
    expect((await t.get('/api/music/sheets/score/get', { sheet: 1 }, { token: t.tokenFor(5) })).headers.get('Cache-Control')).toBe(
      'no-cache',
    );
  });
});

describe('/music/sheets/score/set', () => {
  const SET = '/api/music/sheets/score/set';

  it('keeps one rating per user and sheet, a new one replacing it, and the summary follows', async () => {
    t = makeTestApp();
    const token = t.tokenFor(3);
    expect((await t.post(SET, { sheet: 1, score: 1, content: '  一般般  ' }, { token })).body).toMatchObject({ code: 200, data: null });
    expect((await t.get('/api/music/sheets/score/get', { sheet: 1 })).body.data).toEqual({ score: 3.8, count: 5 });
    await t.post(SET, { sheet: 1, score: 5, content: '' }, { token });
    expect(t.ctx.db.prepare('SELECT score, content FROM ratings WHERE user_id = 3 AND sheet_id = 1').all()).toEqual([
      { score: 5, content: '' },
    ]);
    expect((await t.get('/api/music/sheets/score/get', { sheet: 1 })).body.data).toEqual({ score: 4.6, count: 5 });
  });

  it.each([
    ['a guest', { sheet: 1, score: 4, content: '' }, false, 401],
    ['0 stars', { sheet: 1, score: 0, content: '' }, true, 400],
    ['6 stars', { sheet: 1, score: 6, content: '' }, true, 400],
    ['a comment over 200', { sheet: 1, score: 4, content: '好'.repeat(201) }, true, 400],
    ['an unknown sheet', { sheet: 999, score: 4, content: '' }, true, 400],
    ['a private sheet of another user', { sheet: 9, score: 4, content: '' }, true, 403],
  ])('refuses %s', async (_name, body, signedIn, code) => {
    t = makeTestApp();
    const r = await t.post(SET, body, signedIn ? { token: t.tokenFor(3) } : {});
    expect(r.body.code).toBe(code);
  });
});

describe('/music/sheets/log', () => {
  const periods = () =>
    t.ctx.db.prepare('SELECT user_id, sheet_id, start_at, end_at FROM sheet_views WHERE sheet_id = 2 ORDER BY id').all();
  const footprints = () => t.ctx.db.prepare('SELECT user_id, created_at FROM activities WHERE sheet_id = 2').all();
  const views = () => (t.ctx.db.prepare('SELECT views FROM sheets WHERE id = 2').get() as { views: number }).views;

  it('opens and closes viewing periods for users, stores nothing for guests', async () => {
    t = makeTestApp();
    const s = Math.floor(t.clock.now() / 1000);
    expect((await t.get('/api/music/sheets/log', { id: 2, startTime: s })).body).toMatchObject({ code: 200, data: null });
    expect(periods()).toEqual([]);

    const token = t.tokenFor(5);
    expect((await t.post('/api/music/sheets/log', { id: 2, startTime: s }, { token })).body.code).toBe(200);
    expect(periods()).toEqual([{ user_id: 5, sheet_id: 2, start_at: s * 1000, end_at: null }]);
    expect(views()).toBe(41);
    t.clock.advance(120_000);
    expect((await t.get('/api/music/sheets/log', { id: 2, endTime: s + 120 }, { token })).body.code).toBe(200);
    expect(periods()).toEqual([{ user_id: 5, sheet_id: 2, start_at: s * 1000, end_at: (s + 120) * 1000 }]);
    // Opening it again within the hour renews the one footprint.
    await t.get('/api/music/sheets/log', { id: 2, startTime: s + 120 }, { token });
    expect(footprints()).toEqual([{ user_id: 5, created_at: t.clock.now() }]);
    expect(periods()).toHaveLength(2);
  });

  it('counts a user once per sheet an hour, however often the view is opened', async () => {
    t = makeTestApp();
    const open = (user: number) =>
      t.post('/api/music/sheets/log', { id: 2, startTime: Math.floor(t.clock.now() / 1000) }, { token: t.tokenFor(user) });
    for (let i = 0; i < 5; i++) expect((await open(5)).body.code).toBe(200);
    expect(views()).toBe(41);
    await open(6);
    expect(views()).toBe(42);
    t.clock.advance(59 * 60_000);
    await open(5);
    expect(views()).toBe(42);
    t.clock.advance(60_000);
    await open(5);
    expect(views()).toBe(43);
    // Every opening still has its viewing period.
    expect(periods()).toHaveLength(8);
  });

  it.each([
    [{ id: 2, startTime: 'now' }, 400],
    [{ id: 2, startTime: -1 }, 400],
    [{ id: 2, endTime: 20 * 60 }, 400],
    [{ id: 2 }, 400],
    [{ id: 9, startTime: 0 }, 403],
  ])('%o → %i', async (data, code) => {
    t = makeTestApp();
    const now = Math.floor(t.clock.now() / 1000);
    const fields = Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, k.endsWith('Time') && typeof v === 'number' && v >= 0 ? now + v : v]),
    );
    expect((await t.get('/api/music/sheets/log', fields, { token: t.tokenFor(3) })).body.code).toBe(code);
    expect(periods()).toEqual([]);
  });
});

describe('/music/sheets/collect', () => {
  it('toggles the caller’s collection and shows in the record', async () => {
    t = makeTestApp();
    const token = t.tokenFor(6);
    expect((await t.get('/api/music/sheets/collect', { id: 1 }, { token })).body.data).toBe(1);
    expect((await view(1, token)).body.data.is_collect).toBe(1);
    expect((await view(1)).body.data.is_collect).toBe(0);
    expect((await t.post('/api/music/sheets/collect', { id: 1 }, { token })).body.data).toBe(0);
    expect((await view(1, token)).body.data.is_collect).toBe(0);
  });

  it.each([
    [1, undefined, 401],
    [9, 3, 403],
    [99, 3, 400],
  ])('sheet %i for user %s → %i', async (id, user, code) => {
    t = makeTestApp();
    expect((await t.get('/api/music/sheets/collect', { id }, { token: user ? t.tokenFor(user) : undefined })).body.code).toBe(code);
    expect(t.ctx.db.prepare('SELECT count(*) AS n FROM collects').get()).toEqual({ n: 0 });
  });
});

describe('/music/accompany/get', () => {
  const one = {
    id: 1,
    url: 'http://localhost/files/private/music/accompany/983d08d5a0b34c3cc8d8be62d4809831.mp3',
    voice_state: 2,
    sheet_time: 10 / 3,
    size: 346429,
    duration: 57,
    sheet: 3,
  };
  it.each([
    [{ sheet: 3 }, one],
    [{ sheet: 1 }, null],
    [{ id: 1 }, one],
    [{ id: 99 }, null],
    [{}, null],
  ])('%o', async (data, answer) => {
    t = makeTestApp();
    expect((await t.get('/api/music/accompany/get', data)).body).toMatchObject({ code: 200, data: answer });
  });

  it('signs the accompaniment and its split tracks for guests, and serves byte ranges', async () => {
    t = makeTestApp();
    for (const tail of ['', '/vocals.mp3', '/no_vocals.mp3']) {
      const { body } = await t.get('/api/file/download/url', { url: one.url + tail });
      expect(body.code).toBe(200);
      const res = await fetchFile(body.data.url, { Range: 'bytes=0-9' });
      expect([res.status, res.headers.get('Content-Range'), (await res.arrayBuffer()).byteLength]).toEqual([206, 'bytes 0-9/346429', 10]);
    }
  });
});

describe('/file/download/url for private addresses', () => {
  const base = 'http://localhost/files/private/';
  it.each([
    ['sheets/9/1.json', undefined, 403, '曲谱未公开'],
    ['sheets/9/1.json', 5, 200, null],
    ['sheets/1/1.json?e=1&s=x', undefined, 200, null],
    ['sheets/1/2.json', undefined, 400, '文件不存在'],
    ['sheets/../users.json', undefined, 400, '文件不存在'],
    ['music/accompany/0123.mp3', undefined, 400, '文件不存在'],
  ])('%s for user %s → %i', async (key, user, code, msg) => {
    t = makeTestApp();
    const { body } = await t.get('/api/file/download/url', { url: base + key }, { token: user ? t.tokenFor(user) : undefined });
    expect(body.code).toBe(code);
    if (msg) expect(body.msg).toBe(msg);
    else expect((await fetchFile(body.data.url)).status).toBe(200);
  });
});
