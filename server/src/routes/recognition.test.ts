/*
 * Drives the recognition endpoints through a test app with a settable clock. Each test uploads
 * photos by writing object rows directly, adds a job as user 5 and polls it by id. A job moves
 * during a poll, so the tests count polls and clock steps to know which state to expect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { RECOGNITION_TITLE } from './recognition';

let t: TestApp;
afterEach(() => t?.close());

const ADD = '/api/music/create/image/add';
const GET = '/api/music/create/image/get';
const HEX = 'ab'.repeat(16);

/** A recognition photo of the user, as an upload leaves it. */
function photo(user: number, hex = HEX): string {
  // The key has to follow the shape the add route accepts: the caller's id as folder, then 32 hex
  // digits. HEX is two characters repeated 16 times, which gives exactly 32.
  const key = `create/image/${user}/${hex}`;
  t.ctx.db
    .prepare("INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id) VALUES (?, ?, 'x', 1, 'image/png', 'x', ?)")
    .run(t.config.bucketPublic, key, user);
  return `${t.addresses.filePublicBaseUrl}${key}`;
}

describe('recognition jobs', () => {
  it('moves a job on poll by poll and ends with a private sheet of the sample document', async () => {
    t = makeTestApp({ RECOGNITION_STEP_MS: '1000' });
    const token = t.tokenFor(5);
    const { id } = (await t.post(ADD, { url: [photo(5), photo(5, 'cd'.repeat(16))].join(',') }, { token })).body.data;
    expect((await t.get(GET, { id }, { token })).body.data).toEqual({ state: 1 });
    const states: unknown[] = [];
    // The first poll above came with no time passed and left the job queued. Each turn now passes
    // one full step: 1 to 2, 2 to 3, then 3 stays 3 with the same sheet id, so a finished job is
    // not copied twice.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(1000);
      states.push((await t.get(GET, { id }, { token })).body.data);
    }
    const sheet = (states[1] as { sheet: number }).sheet;
    expect(states).toEqual([{ state: 2 }, { state: 3, sheet }, { state: 3, sheet }]);
    const view = (await t.get('/api/music/sheets/view', { id: sheet }, { token })).body;
    expect(view.data).toMatchObject({ title: RECOGNITION_TITLE, public: 0 });
    // Nobody else sees the job.
    expect((await t.get(GET, { id }, { token: t.tokenFor(4) })).body).toMatchObject({ code: 400, msg: '任务不存在' });
  });

  it('ends the next job in failure when the development switch asks', async () => {
    t = makeTestApp();
    const token = t.tokenFor(5);
    await t.post('/dev/recognition', { result: 'fail' });
    const failing = (await t.post(ADD, { url: photo(5) }, { token })).body.data.id;
    const next = (await t.post(ADD, { url: photo(5, 'cd'.repeat(16)) }, { token })).body.data.id;
    // The first two polls take the job from 1 through 2 to its end state, which the third reads.
    // Adding the first job used up the switch, so the second one ends in 3.
    for (let i = 0; i < 2; i++) await t.get(GET, { id: failing }, { token });
    expect((await t.get(GET, { id: failing }, { token })).body.data).toEqual({ state: 4 });
    for (let i = 0; i < 2; i++) await t.get(GET, { id: next }, { token });
    expect((await t.get(GET, { id: next }, { token })).body.data.state).toBe(3);
  });

  // The addresses are functions because photo() needs the app that the test body creates.
  it.each([
    ['no photo', () => '', '请上传1到9张图片'],
    ['ten photos', () => Array(10).fill(photo(5)).join(','), '请上传1到9张图片'],
    ["another user's photo", () => photo(4), '图片不存在'],
    ['a photo never uploaded', () => `${t.addresses.filePublicBaseUrl}create/image/5/${'ef'.repeat(16)}`, '图片不存在'],
    ['another address', () => 'https://example.com/a.png', '图片不存在'],
  ])('refuses %s', async (_name, url, msg) => {
    t = makeTestApp();
    const body = (await t.post(ADD, { url: url() }, { token: t.tokenFor(5) })).body;
    expect(body).toMatchObject({ code: 400, msg });
  });
});
