/*
 * Checks how the edit model keeps ties and tuplets consistent, without any panel. Each case builds
 * a sheet from a short melody, writes tie ids or tuplet counts into its beats, applies actions at
 * a chosen cursor and reads the resulting document or selection. A tie chain is stored only at its
 * ends: the first note holds the id of the last and the last holds the id of the first, while
 * inner notes hold neither. A tuplet is stored as a count on its opening beat alone.
 */
import { describe, expect, it } from 'vitest';
import { melodySheet } from '../../../music/melody';
import type { BeatJson, NoteJson, SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import { applyAction, createModel, type EditAction, type EditModel, selectionOf } from './edit_model';

/**
 * Gives a copy with another cursor, so the model passed in can be used again.
 */
const at = (m: EditModel, cursor: number): EditModel => ({ ...m, cursor });
/**
 * Numbers the beats through all bars, so an index stays usable when a split moves a beat into
 * another bar. Entries can be null, hence the optional access in the readers.
 */
const beats = (m: EditModel) => sheet.getBars(m.data).flatMap((b) => sheet.getBeats(b));
const first = (m: EditModel, i: number) => beats(m)[i]?.notes?.[0] as NoteJson;
/** Tie keys per beat as "o<origin>" / "d<destination>", "" for none. */
const ties = (m: EditModel) =>
  beats(m).map((b) => {
    // Only the first note of a beat is read, which suffices since these melodies have no chords of
    // several notes.
    const n = b?.notes?.[0];
    return `${n?.tieOriginNoteId === undefined ? '' : `o${n.tieOriginNoteId}`}${n?.tieDestinationNoteId === undefined ? '' : `d${n.tieDestinationNoteId}`}`;
  });
const tie: EditAction = { type: 'line', value: true };
const untie: EditAction = { type: 'line', value: false };

/** Notes 1..n with ids 1..n, `links` tying [from id, to id]. */
function tied(text: string, links: [number, number][] = []): SheetJson {
  // The links use note ids counted from 1, while the array counts from 0, hence the minus one. A
  // link [1, 3] writes to notes 1 and 3 only and leaves note 2 as an inner note.
  const d = melodySheet(text);
  const all = sheet.getBars(d).flatMap((b) => sheet.getBeats(b)) as BeatJson[];
  for (const [a, b] of links) {
    (all[a - 1].notes as NoteJson[])[0].tieDestinationNoteId = b;
    (all[b - 1].notes as NoteJson[])[0].tieOriginNoteId = a;
  }
  return d;
}

describe('tying', () => {
  it.each<[string, string, [number, number][], number, string[]]>([
    ['a plain tie', '1 1 2', [], 0, ['d2', 'o1', '']],
    ['into a chain: A points to its end, B becomes inner', '1 1 1', [[2, 3]], 0, ['d3', '', 'o1']],
    ['from a chain end: the chains join', '1 1 1', [[1, 2]], 1, ['d3', '', 'o1']],
    ['the last beat cannot be tied', '1 1', [], 1, ['', '']],
    ['from a rest nothing happens', '0 1', [], 0, ['', '']],
    ['an origin that has a destination is left alone', '1 1 1', [[1, 3]], 0, ['d3', '', 'o1']],
  ])('%s', (_n, text, links, cursor, want) => {
    expect(ties(applyAction(at(createModel(tied(text, links)), cursor), tie))).toEqual(want);
  });

  it('into a rest creates a note sounding the origin pitch, and the next note gets another id', () => {
    let m = applyAction(createModel(melodySheet("5' 0")), tie);
    // The new note takes id 2, the next after the origin's 1, and its tone 7 in octave 5. The note
    // entered afterwards must get 3: a repeated id would make the tie ambiguous.
    expect(first(m, 1)).toEqual({ id: 2, tone: 7, octave: 5, tieOriginNoteId: 1 });
    m = applyAction(at(m, 1), { type: 'tone', tone: 0, octave: 4 });
    expect(first(m, 2).id).toBe(3);
    // The engine can build the timeline of the tied rest: the origin holds on.
    expect(m.beats[0].notes).toHaveLength(1);
  });

  it('the cursor is in a tie from its first note up to, not including, its last', () => {
    const m = createModel(tied('1 1 1 2', [[1, 3]]));
    expect([0, 1, 2, 3].map((c) => selectionOf(at(m, c)).line)).toEqual([true, true, false, false]);
  });

  it.each([
    ['an inner note', 1],
    ['the last note', 2],
    ['the first note', 0],
  ])('untying on %s removes the chain', (_n, cursor) => {
    expect(ties(applyAction(at(createModel(tied('1 1 1 2', [[1, 3]])), cursor), untie))).toEqual(['', '', '', '']);
  });

  it('untying where no tie runs changes nothing', () => {
    // The cursor stands on the third note, just past the chain of notes 1 and 2, so that chain
    // must stay whole.
    expect(ties(applyAction(at(createModel(tied('1 1 1 2', [[1, 2]])), 2), untie))).toEqual(['d2', 'o1', '', '']);
  });

  it.each<[string, EditAction, number, string[]]>([
    ['deleting the origin clears the destination', { type: 'delete' }, 0, ['', '']],
    ['deleting the destination clears the origin', { type: 'delete' }, 1, ['', '']],
    ['a rest in place of the origin clears the destination', { type: 'stop' }, 0, ['', '', '']],
  ])('%s', (_n, action, cursor, want) => {
    const m = applyAction(at(createModel(tied('1 1 2', [[1, 2]])), cursor), action);
    expect(ties(m)).toEqual(want);
  });

  it('a deleted tied beat does not swallow later notes', () => {
    const m = applyAction(at(createModel(tied('1 1 1', [[1, 2]])), 1), { type: 'delete' });
    // Reads the model's own beat list and not the document: each entry must hold just its own note
    // once the tie is gone.
    expect(m.beats.slice(0, 2).map((e) => e.notes.length)).toEqual([1, 1]);
  });
});

describe('tuplets', () => {
  // Unlike the tie links, opens holds indexes counted from 0. The count goes on the opening beat
  // only; the beats after it belong to the group by position.
  const sly = (text: string, opens: number[]) => {
    const d = melodySheet(text);
    const all = sheet.getBars(d).flatMap((b) => sheet.getBeats(b)) as BeatJson[];
    for (const i of opens) all[i].sly = 3;
    return createModel(d);
  };

  it('a group of 3 opened on beat 4 covers beats 4 to 6', () => {
    const m = sly('1_ 1_ 1_ 1_ 1_ 1_ 1_ 1_', [3]);
    // Index 3 opens the group, so 3, 4 and 5 report the count and the neighbours 2 and 6 report 0.
    expect([2, 3, 4, 5, 6].map((c) => selectionOf(at(m, c)).sly)).toEqual([0, 3, 3, 3, 0]);
  });

  it('removing from the last beat of a group removes the whole group', () => {
    // Cursor 5 is the last beat of the second group, whose count sits on beat 3. That count goes,
    // and the first group keeps its own.
    const m = applyAction(at(sly('1_ 1_ 1_ 1_ 1_ 1_ 1_ 1_', [0, 3]), 5), { type: 'sly', value: 0 });
    expect(beats(m).map((b) => b?.sly ?? 0)).toEqual([3, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('opening a group stores its count on the cursor beat and re-splits', () => {
    let m = createModel(melodySheet(Array(13).fill('1_').join(' ')));
    for (const c of [0, 3, 6, 9]) m = applyAction(at(m, c), { type: 'sly', value: 3 });
    // Three eighths in a triplet last one quarter, so four groups fill a 4/4 bar with 12 beats and
    // the thirteenth eighth goes into the next bar.
    expect(sheet.getBars(m.data).map((b) => sheet.getBeats(b).length)).toEqual([12, 1]);
  });
});
