/*
 * Tests the editor's endpoints over HTTP: saving, deleting, the public switch and the
 * accompaniment record. The saving tests build a small valid document, post it with single fields
 * overridden, then read the sheets row or fetch the stored document through its signed address.
 * One test calls the document check directly on each seed sheet after the player's own
 * normalising.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixData } from '../../../app/src/music/fix_data';
import type { SheetJson } from '../../../app/src/music/sheet';
import { SEED_SHEETS, seedDocument } from '../../seed/sheets/sheets';
import { makeTestApp, type TestApp } from '../test_support';
import { checkDocument } from './sheet_edit';

let t: TestApp;
afterEach(() => t?.close());

const SAVE = '/api/music/sheets/save';
/**
 * One bar with two beats, the second null, which the check accepts as a beat. The tone is a
 * parameter so that two versions can differ (7) and a bad one can be built (12).
 */
const doc = (tone = 0) => ({
  key: 'C',
  bpm: 90,
  title: '小曲',
  timeSignature: '4/4',
  tracks: [{ staves: [{ bars: [{ voices: [{ beats: [{ duration: 4, notes: [{ id: 1, tone, octave: 4 }] }, null] }] }] }] }],
  masterBars: [{}],
});
const body = (over: Record<string, unknown> = {}) => ({
  original: 0,
  id: 0,
  key: 'C',
  bpm: 90.46,
  title: '小曲',
  data: doc(),
  artist: null,
  time_signature: '4/4',
  accompanyId: 0,
  type: 'qoz',
  ...over,
});
const save = (user: number, over: Record<string, unknown> = {}) => t.post(SAVE, body(over), { token: t.tokenFor(user) });
const row = (id: number) => t.ctx.db.prepare('SELECT * FROM sheets WHERE id = ?').get(id) as Record<string, unknown>;

/** The document behind a signed address the save answered. */
async function fetched(url: string): Promise<unknown> {
  const u = new URL(url);
  // The query is passed on as raw text so that the signature in it arrives exactly as it was
  // issued.
  const r = await t.get(u.pathname, undefined, { rawQuery: u.search.slice(1) });
  return r.body;
}

describe('/music/sheets/save', () => {
  it('a new sheet, then its next version under the same id', async () => {
    t = makeTestApp();
    const first = await save(10);
    expect(first.body).toMatchObject({ code: 200, data: { id: expect.any(Number), v: 1 } });
    const id = first.body.data.id;
    expect(row(id)).toMatchObject({ user_id: 10, public: 0, title: '小曲', bpm: 90.46, v: 1 });
    // The same id saved by its owner updates the row: v goes from 1 to 2, and the empty title is
    // replaced by the default one.
    const again = await save(10, { id, data: doc(7), title: '' });
    expect(again.body.data).toMatchObject({ id, v: 2 });
    expect(row(id)).toMatchObject({ title: '未命名', v: 2 });
    expect(await fetched(again.body.data.url)).toEqual(doc(7));
    // The view has to lead to the newest version too, not to the document of the first save.
    const view = await t.get('/api/music/sheets/view', { id }, { token: t.tokenFor(10) });
    expect(await fetched(view.body.data.url)).toEqual(doc(7));
  });

  it('another user’s visible sheet is saved as a copy owned by the saver', async () => {
    t = makeTestApp();
    const before = row(1);
    // Sheet 1 belongs to user 3, so user 10 gets a new row that points back through copied_from,
    // and the original row must stay equal in every column.
    const r = await save(10, { id: 1 });
    const id = r.body.data.id;
    expect(id).not.toBe(1);
    expect(row(id)).toMatchObject({ user_id: 10, public: 0, copied_from: 1, v: 1 });
    expect(row(1)).toEqual(before);
  });

  it('flags follow the document', async () => {
    t = makeTestApp();
    const d = doc();
    // The first beat gets a non-empty mark list and a chord text, the two things that the save
    // turns into is_skill and is_chord.
    Object.assign(d.tracks[0].staves[0].bars[0].voices[0].beats[0] as object, { mark: ['x'], chord: 'C' });
    const r = await save(10, { data: d });
    expect(row(r.body.data.id)).toMatchObject({ is_skill: 1, is_chord: 1 });
  });

  // Each case breaks one rule of an otherwise valid save. Tone 12 is one above the highest
  // allowed, 11, and accompaniment 1 belongs to user 4, not to the saver.
  it.each<[string, Record<string, unknown>, string]>([
    ['a private sheet of another user', { id: 9 }, '曲谱不存在'],
    ['a missing sheet', { id: 9999 }, '曲谱不存在'],
    [
      'a note without id',
      { data: { ...doc(), tracks: [{ staves: [{ bars: [{ voices: [{ beats: [{ notes: [{ tone: 1, octave: 4 }] }] }] }] }] }] } },
      '曲谱数据格式错误',
    ],
    ['a tone out of range', { data: doc(12) }, '曲谱数据格式错误'],
    ['no bars', { data: { tracks: [{ staves: [{ bars: [] }] }] } }, '曲谱数据格式错误'],
    ['a bad key', { key: 'H' }, '调号错误'],
    ['an accompaniment of someone else', { accompanyId: 1 }, '伴奏不存在'],
  ])('refuses %s', async (_n, over, msg) => {
    t = makeTestApp();
    const count = (t.ctx.db.prepare('SELECT count(*) AS n FROM sheets').get() as { n: number }).n;
    expect((await save(10, over)).body).toMatchObject({ code: 400, msg });
    // The count is compared as well as the message, so a refusal that had already inserted a row
    // would fail.
    expect((t.ctx.db.prepare('SELECT count(*) AS n FROM sheets').get() as { n: number }).n).toBe(count);
  });
});

it('every seed sheet, as the player normalises it, can be saved back', () => {
  for (const s of SEED_SHEETS) {
    // fixData changes the document in place, so it works on a clone and the shared seed stays as
    // it was.
    const d = structuredClone(seedDocument(s.id)) as SheetJson;
    fixData(d, s.key);
    expect(checkDocument(d), `sheet ${s.id}`).not.toBeNull();
  }
});

describe('/music/sheets/del and /admin/sheets/public/set', () => {
  it.each([
    ['the owner', 3, 200],
    ['an administrator', 2, 200],
    ['another user', 10, 403],
  ])('delete by %s', async (_n, user, code) => {
    t = makeTestApp();
    t.ctx.db.prepare('INSERT INTO collects (user_id, sheet_id, created_at) VALUES (5, 1, 0)').run();
    const inAlbums = (t.ctx.db.prepare('SELECT count(*) AS n FROM album_children WHERE sheet_id = 1').get() as { n: number }).n;
    // Guards the checks below: without an album entry at the start, the count of 0 after the
    // delete would prove nothing.
    expect(inAlbums).toBeGreaterThan(0);
    const r = await t.post('/api/music/sheets/del', { id: 1, ids: null }, { token: t.tokenFor(user) });
    expect(r.body.code).toBe(code);
    const left = (sql: string) => (t.ctx.db.prepare(sql).get() as { n: number }).n;
    const gone = code === 200;
    // Compared both ways: after a refused delete the album entries and the collect must still be
    // there.
    expect(left('SELECT count(*) AS n FROM album_children WHERE sheet_id = 1') === 0).toBe(gone);
    expect(left('SELECT count(*) AS n FROM collects WHERE sheet_id = 1') === 0).toBe(gone);
    const view = await t.get('/api/music/sheets/view', { id: 1 });
    expect(view.body.code === 400 && view.body.msg === '曲谱不存在').toBe(gone);
    const list = await t.get('/api/music/sheets/list', { type: 'dynamic', pageIndex: 1, pageSize: 100 });
    expect(list.body.data.some((s: { id: number }) => s.id === 1)).toBe(!gone);
  });

  it.each([
    ['the owner', 3, 200],
    ['an administrator', 2, 200],
    ['another user', 10, 403],
  ])('public switch by %s', async (_n, user, code) => {
    t = makeTestApp();
    const r = await t.get('/api/admin/sheets/public/set', { id: 1, public: 0 }, { token: t.tokenFor(user) });
    expect(r.body.code).toBe(code);
    // A refused switch must leave the sheet at its seeded value, 1.
    expect(row(1).public).toBe(code === 200 ? 0 : 1);
  });
});

describe('/music/accompany/set', () => {
  it('the save’s nulls leave the record as it was, the offset changes', async () => {
    t = makeTestApp();
    const before = t.ctx.db.prepare('SELECT * FROM accompaniments WHERE id = 1').get() as Record<string, unknown>;
    const r = await t.post(
      '/api/music/accompany/set',
      { id: 1, sheet_time: 2.5, sheet: null, url: null, size: null, duration: null },
      { token: t.tokenFor(4) },
    );
    expect(r.body.code).toBe(200);
    // Comparing with the whole earlier record shows that the nulls sent for url, size and duration
    // changed nothing beside the offset.
    expect(t.ctx.db.prepare('SELECT * FROM accompaniments WHERE id = 1').get()).toEqual({ ...before, sheet_time: 2.5 });
    const other = await t.post('/api/music/accompany/set', { id: 1, sheet_time: 1 }, { token: t.tokenFor(10) });
    expect(other.body.code).toBe(403);
  });
});
