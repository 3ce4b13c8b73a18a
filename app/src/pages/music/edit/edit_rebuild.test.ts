import { describe, expect, it } from 'vitest';
import { autoBar } from '../../../music/auto_bar';
import { melodySheet } from '../../../music/melody';
import type { BeatJson, SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import * as layout from '../../../widgets/music/sheet';
import { longSheet } from '../../../widgets/music/sheet_fixtures';
import { SheetPainter } from '../../../widgets/music/sheet_painter';
import { applyAction, beatList, createModel, type EditAction, type EditModel, editedBars } from './edit_model';

// An action re-splits only the bars it wrote (and those its overflow reaches): after every action of
// every sequence the document must be what a whole split gives and the beat list the one built afresh,
// and the model it started from must be left as it was.

const tone = (t: number, duration = 4): EditAction => ({ type: 'tone', tone: t, octave: 4, duration });
const go = (cursor: number): EditAction => ({ type: 'go', cursor });
const dots = (value: number): EditAction => ({ type: 'dots', value });

/** Four bars of 4/4 quarters with a triplet group of eighths in bar 2 and a tie across bars 3 and 4. */
function source(): SheetJson {
  const data = melodySheet('1 2 3 4 | 5 6 7 1 | 1_ 2_ 3_ 4 4 5 | 3 3 2 1 | 1 2 3 4');
  const bars = sheet.getBars(data);
  (sheet.getBeats(bars[2])[0] as BeatJson).sly = 3;
  const [a, b] = [sheet.getBeats(bars[3])[3], sheet.getBeats(bars[4])[0]] as BeatJson[];
  a.notes = [{ ...a.notes?.[0], tone: 0, tieDestinationNoteId: b.notes?.[0].id }];
  b.notes = [{ ...b.notes?.[0], tone: 0, tieOriginNoteId: a.notes[0].id }];
  return data;
}

/** Dotted quarters whose last one opens a triplet group that runs on into the next bar. */
function tupletAcross(): SheetJson {
  const data = melodySheet('1. 1. 1. 1 1 1 1 1 1 1 1 1');
  (sheet.getBeats(sheet.getBars(data)[0])[2] as BeatJson).sly = 3;
  return data;
}

const fixtures = { mixed: source, tupletAcross };

function fullSplit(data: SheetJson): SheetJson {
  const copy = structuredClone(data);
  autoBar(copy, editedBars(copy));
  return copy;
}

/** `go` moves the cursor (as a tap does); any other action goes to the model. */
function step(m: EditModel, a: EditAction): EditModel {
  return a.type === 'go' ? { ...m, cursor: Number(a.cursor) } : applyAction(m, a);
}

describe('the incremental rebuild equals the whole one', () => {
  it.each<[string, EditAction[], (keyof typeof fixtures)?]>([
    ['a dot on and off in the first bar', [go(1), dots(1), dots(0), dots(1)]],
    ['a note inserted carries over every later bar', [go(2), tone(4), tone(5)]],
    ['a deletion pulls every later bar back', [go(5), { type: 'delete' }, { type: 'delete' }]],
    ['a longer note in the last bar', [go(21), { type: 'duration', value: 2 }]],
    ['values changed inside the triplet group', [go(9), { type: 'duration', value: 4 }, { type: 'sly', value: 0 }]],
    ['a triplet group started before a bar line', [go(6), { type: 'duration', value: 8 }, { type: 'sly', value: 3 }]],
    ['an after-grace at a bar start joins the bar before', [go(4), { type: 'graceType', value: 2 }, { type: 'graceType', value: 0 }]],
    ['a grace before', [go(7), { type: 'graceType', value: 1 }]],
    [
      'a time signature from bar 2 and back',
      [go(5), { type: 'changeTimeSignature', value: '3/4' }, { type: 'changeTimeSignature', value: '' }],
    ],
    ['the sheet signature changed', [{ type: 'timeSignature', value: '2/4' }, go(3), dots(1)]],
    ['the tied note turned into a rest', [go(19), { type: 'stop' }, { type: 'line', value: true }]],
    ['a tied beat deleted', [go(20), { type: 'delete' }]],
    ['marks, chords and a repeat sign change no split', [go(3), { type: 'chord', value: 'C' }, { type: 'repeatStart', value: true }]],
    ['a refused grace and a transposition', [go(0), { type: 'graceType', value: 2 }, { type: 'allTone', value: 1 }, dots(1)]],
    ['rests and dashes added, then a null beat written', [go(12), { type: 'stop', add: true }, { type: 'empty', add: true }, dots(2)]],
    ['a triplet group across a bar line removed', [go(2), { type: 'sly', value: 0 }], 'tupletAcross'],
    ['a triplet group across a bar line shortened', [go(1), { type: 'sly', value: 2 }], 'tupletAcross'],
  ])('%s', (_name, actions, fixture = 'mixed') => {
    // The first action splits the new document whole; the table's actions start from a split one.
    let m = applyAction(createModel(fixtures[fixture]()), { type: 'title', value: '曲' });
    // The same actions on a fresh copy of the document each time: a document the model did not split
    // itself is split whole.
    let whole = m;
    for (const a of actions) {
      const before = structuredClone(m.data);
      const next = step(m, a);
      expect(m.data).toEqual(before);
      m = next;
      whole = step({ ...whole, data: structuredClone(whole.data) }, a);
      if (a.type === 'go') continue;
      expect(m.data).toEqual(whole.data);
      expect(m.data).toEqual(fullSplit(m.data));
      expect([m.cursor, m.noteId, m.changed]).toEqual([whole.cursor, whole.noteId, whole.changed]);
      expect(m.beats).toEqual(beatList(m.data));
    }
  });

  it('keeps the bars an edit did not reach, so their rows are reused', () => {
    const m = applyAction({ ...createModel(source()), cursor: 1 }, dots(0));
    const next = applyAction({ ...m, cursor: 1 }, dots(1));
    const [was, now] = [sheet.getBars(m.data), sheet.getBars(next.data)];
    expect(now.length).toBe(was.length);
    expect(now[0]).not.toBe(was[0]);
    expect(now.slice(2).every((bar, i) => bar === was[i + 2])).toBe(true);
  });

  it('a model over an unsplit document splits it whole at the first action', () => {
    const data = melodySheet('1 2 3 4 5 6 | 7 1');
    const m = applyAction({ ...createModel(data), cursor: 6 }, dots(1));
    expect(sheet.getBars(m.data).map((b) => sheet.getBeats(b).length)).toEqual([4, 4]);
    expect(m.data).toEqual(fullSplit(m.data));
  });

  it('a dot on one note of a long sheet changes one row for the painter', () => {
    const app = { sheetScale: 1, showLyrics: true, showBarIndex: true, fingerDirection: 'up', instrument: 'dizi', isSheetFinger: false };
    const ctx = { app, insets: { left: 0, right: 0 }, isDark: false, fingers: [] };
    const paint = (m: EditModel) => new SheetPainter({ data: m.data, layout: layout.initSheetData(ctx, m.data, 0, 1, 390) });
    const m = applyAction({ ...createModel(longSheet(200)), cursor: 9 }, dots(0));
    const next = applyAction(m, dots(1));
    const [a, b] = [paint(m), paint(next)];
    const row = a.rowData.findIndex((r) => r.startBar <= next.beats[9].barIndex && next.beats[9].barIndex <= r.endBar);
    expect([...(b.changedRows(a) ?? [])]).toEqual([row]);
  });
});
