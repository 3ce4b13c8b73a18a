/*
 * Runs editor actions through the model and checks the resulting sheet, cursor, flags and
 * selection. Sheets are written in a compact text, built by melodySheet, and printed back in a
 * similar text by show, so a case reads as text in, actions, text out. Actions return a new model,
 * which lets a test keep the old one and compare. Later groups check that piano presses sound the
 * key that was pressed and that the selection reflects the cursor beat and its bar.
 */
import { describe, expect, it } from 'vitest';
import { melodySheet } from '../../../music/melody';
import type { BeatJson, SheetJson } from '../../../music/sheet';
import * as sheet from '../../../music/sheet';
import { soundingKey } from '../../../utils/sound/records';
import { applyAction, beatAtEntry, createModel, type EditAction, type EditModel, fromPiano, LAST_NOTE, selectionOf } from './edit_model';

/**
 * Null text asks createModel for its new, untitled sheet instead of one built from notes.
 */
const model = (text: string | null, head: Partial<SheetJson> = {}) => createModel(text === null ? null : melodySheet(text, head));
/**
 * Actions run left to right, each on the model the one before returned, so the cursor moves made
 * by earlier actions count.
 */
const apply = (m: EditModel, ...actions: EditAction[]) => actions.reduce(applyAction, m);
/**
 * Copies the model with another cursor and shares the data; the cursor counts beats from 0 across
 * bars.
 */
const at = (m: EditModel, cursor: number): EditModel => ({ ...m, cursor });

/** One beat in the compact notation: digit with ' and , per octave, _ per halving, . per dot; 0 rest, - dash, n null. */
function beatText(b: BeatJson | null): string {
  // Tested first, since the lines below read properties of the beat.
  if (b === null) return 'n';
  const n = b.notes?.[0];
  // The dash flag wins over notes, so a dash beat that still holds its notes prints as a dash.
  // Just the first note of a chorded beat is shown.
  let s = b.isEmpty ? '-' : n ? (sheet.tone2num[n.tone ?? 0] ?? '?') : '0';
  // A missing octave counts as 4. Octave 6 gives two high marks and octave 3 one comma.
  if (n && !b.isEmpty) s += (n.octave ?? 4) > 4 ? "'".repeat((n.octave ?? 4) - 4) : ','.repeat(4 - (n.octave ?? 4));
  const d = b.duration ?? 4;
  // One underscore per halving of the quarter: 16 gives log2(16 / 4) = 2 of them.
  if (d > 4) s += '_'.repeat(Math.log2(d / 4));
  // Longer values get a sign of their own, ~ for a half and = for anything longer.
  if (d < 4) s += d === 2 ? '~' : '=';
  s += '.'.repeat(b.dots ?? 0);
  // The grace sign goes in front of the finished text, so a grace sixteenth on digit 1 prints as
  // g1__.
  if (b.graceType === 1) s = `g${s}`;
  if (b.graceType === 2) s = `G${s}`;
  return s;
}

/** The edited bars in compact notation, bars joined by " | ". */
function show(m: EditModel): string {
  // Reads the bars as the model stored them, so the position of the bar lines is part of what a
  // case checks.
  return sheet
    .getBars(m.data)
    .map((bar) => sheet.getBeats(bar).map(beatText).join(' '))
    .join(' | ');
}

const tone = (t: number, octave = 4, duration = 4): EditAction => ({ type: 'tone', tone: t, octave, duration });
/**
 * Picks the k-th mark of a position, counted across all groups; it is undefined when the position
 * has fewer.
 */
const markOf = (pos: sheet.MarkPos, k = 0) => sheet.marks.flatMap((g) => g.items).filter((i) => i.pos === pos)[k];

describe('actions on the document', () => {
  // Columns: name, starting text, cursor, actions, expected text, expected cursor. Refused actions
  // are checked by an unchanged sheet. A grace from the starting text prints as g1__ because it is
  // a sixteenth there, while one set by an action keeps the beat's quarter and prints as g1. In
  // the open-bar case four quarters already fill the bar, yet the grace after them stays in it.
  it.each<[string, string | null, number, EditAction[], string, number]>([
    ['the first note replaces the placeholder rest', null, 0, [tone(0)], '1', 0],
    ['a second note goes after the first', null, 0, [tone(0), tone(2)], '1 2', 1],
    [
      'two actions in one frame: the dot lands on the note just entered',
      null,
      0,
      [tone(0), tone(4), { type: 'dots', value: 1 }],
      '1 3.',
      1,
    ],
    ['the keyboard value is the note value', null, 0, [tone(7, 4, 8), tone(9, 4, 16)], '5_ 6__', 1],
    ['tone 12 carries up an octave', null, 0, [tone(12)], "1'", 0],
    ['tone -1 carries down an octave', null, 0, [tone(-1)], '7,', 0],
    [
      'rest and dash after the cursor, without a note value',
      '1',
      0,
      [
        { type: 'stop', add: true },
        { type: 'empty', add: true },
      ],
      '1 0 -',
      2,
    ],
    ['stop on a note removes its notes and dash flag', '1 -', 1, [{ type: 'stop' }], '1 0', 1],
    ['empty on a note keeps its notes', '1 2', 1, [{ type: 'empty' }], '1 -', 1],
    [
      'note value and dots of the cursor beat',
      '1 2',
      0,
      [
        { type: 'duration', value: 8 },
        { type: 'dots', value: 2 },
      ],
      '1_.. 2',
      0,
    ],
    [
      'sixteen quarters re-split into four bars',
      '1 1 1 1 1 1 1 1 1 1 1 1 1 1 1',
      14,
      [tone(0)],
      '1 1 1 1 | 1 1 1 1 | 1 1 1 1 | 1 1 1 1',
      15,
    ],
    ['deleting the first beat keeps the cursor at 0', '1 2 3', 0, [{ type: 'delete' }], '2 3', 0],
    ['deleting a later beat moves the cursor back', '1 2 3', 2, [{ type: 'delete' }], '1 2', 1],
    ['deleting the only note leaves one rest', '5', 0, [{ type: 'delete' }], '0', 0],
    ['a repeated single beat can go: the guard counts document beats', '|: 1 2 :|', 1, [{ type: 'delete' }], '1', 0],
    ['grace before the next note', '1 2', 0, [{ type: 'graceType', value: 1 }], 'g1 2', 0],
    ['grace before on the last beat is refused', '1 2', 1, [{ type: 'graceType', value: 1 }], '1 2', 1],
    ['grace after on the first beat is refused', '1 2', 0, [{ type: 'graceType', value: 2 }], '1 2', 0],
    ['grace after next to a grace before is refused', 'g1 2', 1, [{ type: 'graceType', value: 2 }], 'g1__ 2', 1],
    ['grace before a grace after is refused', '1 G2 3', 0, [{ type: 'graceType', value: 1 }], '1 G2__ 3', 0],
    ['grace after keeps the bar open for it', '1 1 1 2 3', 4, [{ type: 'graceType', value: 2 }], '1 1 1 2 G3', 4],
    ['transposing by +12 keeps every tone', '1 7 3', 0, [{ type: 'allTone', value: 12 }], "1' 7' 3'", 0],
    ['transposing by +1 carries tone 11', '7 1', 0, [{ type: 'allTone', value: 1 }], "1' #1", 0],
    ['transposing by -1 carries tone 0', '1', 0, [{ type: 'allTone', value: -1 }], '7,', 0],
    ['octave switches change nothing', '1 2', 1, [{ type: 'high' }, { type: 'low' }], '1 2', 1],
  ])('%s', (_name, text, cursor, actions, want, wantCursor) => {
    const m = apply(at(model(text), cursor), ...actions);
    expect(show(m)).toBe(want);
    expect(m.cursor).toBe(wantCursor);
  });

  it('new notes take fresh ids after the largest one', () => {
    const m = apply(model('1 2'), tone(4), tone(5));
    const ids = sheet.getBeats(sheet.getBars(m.data)[0]).map((b) => b?.notes?.[0].id);
    // The cursor starts on the first beat and follows each new note, so ids 3 and 4 land between
    // the old 1 and 2.
    expect(ids).toEqual([1, 3, 4, 2]);
    expect(m.noteId).toBe(4);
  });

  it('the opened document is never changed, and neither is the model an action starts from', () => {
    const source = melodySheet('1 2');
    // Taken as text before the model exists, so a write into the caller's object at creation or
    // during the action would show.
    const before = JSON.stringify(source);
    const m0 = createModel(source);
    const m1 = applyAction(m0, tone(7));
    expect(JSON.stringify(source)).toBe(before);
    expect(show(m0)).toBe('1 2');
    expect(show(m1)).toBe('1 5 2');
  });

  it.each<[string, EditAction, number]>([
    ['a tie', { type: 'line', value: true }, 0],
    ['a transposition', { type: 'allTone', value: 1 }, 0],
    ['a deletion', { type: 'delete' }, 1],
    ['a mark', { type: 'mark', value: sheet.marks[0].items[0] }, 1],
  ])('%s leaves the model it started from as it was, and the beats it did not write shared', (_n, action, cursor) => {
    const m0 = at(model('1 1 2 3 | 4 5 6 7'), cursor);
    const before = JSON.stringify(m0.data);
    const m1 = applyAction(m0, action);
    expect(JSON.stringify(m0.data)).toBe(before);
    // The last beat lies in the second bar, away from the cursor, so none of the actions except
    // the transposition has to write it.
    const last = (m: EditModel) => sheet.getBeats(sheet.getBars(m.data).at(-1)).at(-1);
    // Compares identity, not content: an untouched beat must be the same object in both models,
    // even after a deletion moves the bar lines. A transposition rewrites the beats and is left
    // out.
    if (action.type !== 'allTone') expect(last(m1)).toBe(last(m0));
  });

  it('a new sheet is the untitled 4/4 sheet in C at 90 with one rest', () => {
    const m = model(null);
    expect(m.data).toMatchObject({ key: 'C', bpm: 90, title: '未命名', timeSignature: '4/4', masterBars: [{}] });
    expect(show(m)).toBe('0');
    expect(m.beats).toHaveLength(2);
  });

  it('the first note keeps the mark and chord put on the placeholder', () => {
    const item = markOf('top');
    const m = apply(model(null), { type: 'mark', value: item }, { type: 'chord', value: 'Am' }, tone(0));
    // The note takes over the placeholder beat instead of adding one, so what was put on that beat
    // must survive.
    expect(beatAtEntry(m)).toMatchObject({ mark: [item.icon], chord: 'Am', notes: [{ tone: 0, octave: 4 }] });
  });

  it('deleting the last rest is refused with a notice and changes nothing', () => {
    const m0 = model('0');
    const m = applyAction(m0, { type: 'delete' });
    // The refusal is reported through notice, and the rest stays where it was.
    expect(m.notice).toBe(LAST_NOTE);
    expect(show(m)).toBe('0');
    expect(applyAction(model('5'), { type: 'delete' }).notice).toBe('');
  });

  it('header fields are written into the copy; a time signature change re-splits', () => {
    const m = apply(
      model('1 2 3 4 5 6'),
      { type: 'title', value: '春' },
      { type: 'key', value: 'G' },
      { type: 'timeSignature', value: '3/4' },
    );
    expect(m.data).toMatchObject({ title: '春', key: 'G', timeSignature: '3/4' });
    // At four quarters a bar the six notes would split 4 + 2; the new signature makes it 3 + 3.
    expect(show(m)).toBe('1 2 3 | 4 5 6');
    expect(m.changed).toBe(true);
  });

  it('dirty only for what the engine plays', () => {
    const m = model('1 2');
    // Each check starts again from the same m, which works because applyAction leaves its input
    // alone.
    expect(applyAction(m, tone(0)).changed).toBe(true);
    expect(applyAction(m, { type: 'bpm', value: 100 }).changed).toBe(true);
    for (const type of ['title', 'high', 'low', 'lyricist']) expect(applyAction(m, { type, value: 'x' }).changed).toBe(false);
    const marked = applyAction(m, { type: 'mark', value: markOf('top') });
    expect(marked.changed).toBe(false);
    // A mark does not change the sound, but it still asks for a cursor refresh.
    expect(marked.cursorRefresh).toBe(true);
  });

  it.each<[string, BeatJson, string, boolean, Record<string, boolean>]>([
    ['sharp over a flat', { down: true, reset: true }, 'upTone', true, { up: true }],
    ['sharp off leaves nothing', { up: true }, 'upTone', false, {}],
    ['flat over a sharp', { up: true }, 'downTone', true, { down: true }],
    ['natural over both', { up: true, down: true }, 'resetTone', true, { reset: true }],
  ])('accidentals: %s', (_n, flags, type, value, want) => {
    const d = melodySheet('1');
    // Writes the flags straight into the sheet before the model is made, so combinations such as
    // sharp with flat can be set up without actions.
    Object.assign(sheet.getBeats(sheet.getBars(d)[0])[0] as BeatJson, flags);
    const b = beatAtEntry(applyAction(createModel(d), { type, value })) as BeatJson;
    // The undefined defaults make the check strict: a flag that was cleared has to be gone, as
    // false would not match.
    expect({ up: b.up, down: b.down, reset: b.reset }).toEqual({ up: undefined, down: undefined, reset: undefined, ...want });
    // The accidental lives in the beat's flags, and the note's tone number stays 0.
    expect(b.notes?.[0].tone).toBe(0);
  });

  it('marks: one per position, the same mark again removes it', () => {
    const [a, b] = [markOf('top', 0), markOf('top', 1)];
    const bottom = markOf('bottom');
    let m = apply(model('1'), { type: 'mark', value: a }, { type: 'mark', value: bottom }, { type: 'mark', value: b });
    // b takes the top position from a and is added at the end, so the bottom mark now comes first.
    expect(beatAtEntry(m)?.mark).toEqual([bottom.icon, b.icon]);
    m = applyAction(m, { type: 'mark', value: b });
    expect(beatAtEntry(m)?.mark).toEqual([bottom.icon]);
    // The selection hands out the beat's own array, not a copy.
    expect(selectionOf(m).marks).toBe(beatAtEntry(m)?.mark);
  });

  it('chords toggle', () => {
    const m = applyAction(model('1'), { type: 'chord', value: 'C' });
    expect(beatAtEntry(m)?.chord).toBe('C');
    expect(beatAtEntry(applyAction(m, { type: 'chord', value: 'C' }))?.chord).toBeUndefined();
  });

  it('a null beat written into becomes a map first', () => {
    const d = melodySheet('1 2');
    sheet.getBeats(sheet.getBars(d)[0])[1] = null;
    const m = apply(at(createModel(d), 1), { type: 'dots', value: 1 });
    // Exact equality: the beat made from null holds the written field and nothing else.
    expect(sheet.getBeats(sheet.getBars(m.data)[0])[1]).toEqual({ dots: 1 });
  });

  it.each<[string, EditAction, Record<string, unknown>]>([
    ['flags set', { type: 'fine', value: true }, { fine: true }],
    ['counts set', { type: 'repeatCount', value: 3 }, { repeatCount: 3 }],
    ['a key change', { type: 'changeKey', value: 'G' }, { key: 'G' }],
    ['the sheet key removes it', { type: 'changeKey', value: 'C' }, {}],
    ['a time change', { type: 'changeTimeSignature', value: '3/4' }, { timeSignature: '3/4' }],
    ['a tempo change', { type: 'changeBpm', value: 120.5 }, { bpm: 120.5 }],
    ['the same whole tempo removes it', { type: 'changeBpm', value: 90.4 }, {}],
  ])('bar signs: %s', (_n, action, want) => {
    const d = melodySheet('1 2 3 4 | 5', { key: 'C', bpm: 90 });
    // The second bar holds the cursor beat and starts with a key and a tempo, so the removal rows
    // have something to take away.
    d.masterBars = [{}, { fine: true, key: 'D', bpm: 100 }];
    const m = applyAction(at(createModel(d), 4), action);
    const mb = { ...(m.data.masterBars?.[1] ?? {}) };
    // Just the wanted fields are compared; the other signs of the bar may stay. A tempo of 90.4
    // matches the sheet's 90 as a whole number and is removed, while 120.5 is kept unrounded.
    for (const k of Object.keys(want)) expect(mb[k]).toEqual(want[k]);
    if (Object.keys(want).length === 0) expect(mb.key === undefined || mb.bpm === undefined).toBe(true);
    expect(selectionOf(m).changeKey).toBe(typeof mb.key === 'string' ? mb.key : '');
  });

  it('a bar action without a master bar ends without a re-split', () => {
    const d = melodySheet('1 2 3 4 5');
    // Empties the master bar list after the model is made, so the cursor's bar has no entry to
    // write to.
    const m0 = { ...createModel(d), data: { ...createModel(d).data, masterBars: [] } };
    const m = applyAction(m0, { type: 'fine', value: true });
    expect(m.data.masterBars).toEqual([]);
    // Five quarters still share one bar; a re-split would have made two.
    expect(sheet.getBars(m.data)).toHaveLength(1);
  });
});

describe('piano presses', () => {
  it.each([
    ['C', 60],
    ['G', 60],
    ['G', 67],
    ['bB', 71],
    ['F', 64],
  ])('in %s the note entered for MIDI key %d sounds that key', (key, midi) => {
    // Builds the press from the MIDI number: 71 gives tone 71 % 12 = 11 and octave 5 - 1 = 4, and
    // 60 gives tone 0, octave 4.
    const press = { type: 'tone', tone: midi % 12, octave: Math.trunc(midi / 12) - 1, duration: 4 };
    const m = applyAction(model(null, { key }), fromPiano(press, key));
    const n = beatAtEntry(m)?.notes?.[0] as { tone: number; octave: number };
    // The round trip is what counts: the stored tone and octave, played with the key's offset,
    // must come back to the pressed MIDI number.
    expect(soundingKey(n.tone, n.octave, sheet.keyTones.get(key) ?? 0)).toBe(midi);
  });
});

describe('selection', () => {
  it('reads the cursor beat and bar', () => {
    const d = melodySheet('1 #4_ 2', { key: 'C' });
    d.masterBars = [{ repeatCount: 2, alternateEndings: 1, key: 'F', timeSignature: '3/4', bpm: 80, fine: true }];
    const s = selectionOf(at(createModel(d), 1));
    // The sharp in the text shows up as upTone and the underscore as duration 8; the bar values
    // come from the one master bar above.
    expect(s).toMatchObject({ duration: 8, upTone: true, downTone: false, repeatCount: 2, alternateEndings: 1 });
    expect(s).toMatchObject({ changeKey: 'F', changeTimeSignature: '3/4', changeBpm: 80, fine: true, graceType: 0 });
  });

  it('a null cursor beat leaves note value and grace class as they were', () => {
    const d = melodySheet('1 2');
    sheet.getBeats(sheet.getBars(d)[0])[1] = null;
    // Null here means no statement about the beat, unlike graceType 0 in the case above, which
    // says the beat is no grace. Dots do fall back to 0.
    expect(selectionOf(at(createModel(d), 1))).toMatchObject({ duration: null, graceType: null, dots: 0 });
  });
});
