import { describe, expect, it } from 'vitest';
import { openResponseStore } from './response_store';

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
