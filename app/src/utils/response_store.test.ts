import { describe, expect, it } from 'vitest';
import { openResponseStore, openResponseStoreEarly, takeResponseStore } from './response_store';

const answer = { body: '{}', storedAt: 1, policy: {} };
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('the keys the store may hold', () => {
  it('knows the keys stored before it opened and those written while it read them', async () => {
    const first = await openResponseStore();
    await first.clear();
    await first.put('before', answer);

    const store = await openResponseStore();
    // Written before the key list has arrived: the list is read first, this write comes after it.
    void store.put('early', answer);
    await until(() => !store.mayHold('never'));
    expect(['before', 'early', 'never'].map((k) => store.mayHold(k))).toEqual([true, true, false]);
    await store.put('later', answer);
    expect(store.mayHold('later')).toBe(true);
  });
});

describe('an answer being written', () => {
  const newer = { body: '{"v":2}', storedAt: 2, policy: {} };
  it.each([
    ['read before the write is done', async () => {}, newer],
    ['removed while being written', (s: Awaited<ReturnType<typeof openResponseStore>>) => s.delete('k'), undefined],
    ['all cleared while being written', (s: Awaited<ReturnType<typeof openResponseStore>>) => s.clear(), undefined],
  ])('%s', async (_, meanwhile, expected) => {
    const store = await openResponseStore();
    await store.put('k', answer);
    const written = store.put('k', newer);
    await meanwhile(store);
    expect(await store.get('k')).toEqual(expected);
    await written;
    expect(await store.get('k')).toEqual(expected);
  });
});

describe('the store opened before the app runs', () => {
  it('is taken once, with what was stored before; later takes open afresh', async () => {
    const first = await openResponseStore();
    await first.clear();
    await first.put('kept', answer);
    openResponseStoreEarly();
    openResponseStoreEarly();
    const early = takeResponseStore();
    const again = takeResponseStore();
    expect(again).not.toBe(early);
    const store = await early;
    expect([await store.get('kept'), store.mayHold('kept'), store.mayHold('never')]).toEqual([answer, true, false]);
    await again;
  });
});
