// @vitest-environment happy-dom
// The panels as a user drives them, against the real document model: a tap (and the dialog's answer)
// in, the document and the buttons' selected looks out.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeatJson, SheetJson } from '../../../music/sheet';
import type { EditAction } from './edit_model';

/** The user's answer to the next dialog: values reported through its picker, or the typed text; then how it closes. */
const user: { choose: unknown[]; text?: string; close: 'ok' | 'cancel' } = { choose: [], close: 'ok' };
/**
 * Each dialog a panel opens, in order, with the value its picker started from. The mock pushes
 * into this one array, so it is emptied in place between tests and not replaced.
 */
const opened: { title?: string; value?: unknown; inputText?: string }[] = [];
// Vitest hoists this call above the imports, so the factory may touch user and opened only inside
// the function it returns, which runs when a panel opens a dialog and both are initialised.
vi.mock('../../../widgets/base/dialog', () => ({
  showConfirmDialog: async (opts: { title: string; input?: boolean; inputText?: string; child?: ReactElement }) => {
    // The child is not rendered: the answer goes straight to the onChange prop of the element the
    // panel hands over. This holds only while that element itself carries onChange and value; a
    // text dialog without a child leaves picker undefined.
    const picker = opts.child as ReactElement<{ onChange: (v: unknown) => void; value?: unknown }> | undefined;
    opened.push({ title: opts.title, value: picker?.props.value, inputText: opts.inputText });
    // All chosen values are reported before the dialog closes, inside act, so that state they
    // change is flushed before the caller gets its answer.
    await act(async () => {
      for (const v of user.choose) picker?.props.onChange(v);
    });
    // A text dialog answers with a string or false. Without a typed text the initial one comes
    // back, as when the user confirms it unchanged; ?? lets an empty string through, which the
    // empty singer case needs.
    if (opts.input) return user.close === 'ok' ? (user.text ?? opts.inputText ?? '') : false;
    return user.close === 'ok';
  },
}));

/**
 * The modules are loaded here with await, once user and opened exist, and the panels among them
 * get the mocked dialog.
 */
const { melodySheet } = await import('../../../music/melody');
const sheet = await import('../../../music/sheet');
const { editState } = await import('../../../edit_state');
const model = await import('./edit_model');
const { EditBase } = await import('./edit_base');
const { EditTone } = await import('./edit_tone');
const { EditBar } = await import('./edit_bar');
const { EditMark } = await import('./edit_mark');
const { EditChord } = await import('./edit_chord');
const { TONE_BUTTONS } = await import('./edit_tone');
const { BAR_BUTTONS } = await import('./edit_bar');
const { PANEL_GLYPHS } = await import('./item_button');
// React looks for this global flag before it accepts act; without it, updates in these tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Panel = 'base' | 'tone' | 'bar' | 'mark' | 'chord';

/**
 * Kept outside open so that afterEach can take down whatever panel the last test mounted.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;
beforeEach(() => {
  // user is shared and tests write into it, so each field goes back to its default here; otherwise
  // a cancel or a typed text would carry over into the next test.
  user.choose = [];
  user.text = undefined;
  user.close = 'ok';
  opened.length = 0;
});
afterEach(() => {
  // Unmounting runs inside act so that effect clean-up is done before the host element leaves the
  // page.
  act(() => root?.unmount());
  host?.remove();
});

/** A panel over a working copy, its dispatcher the model's, with the selection refreshed as the page does. */
function open(panel: Panel, text: string, head: Partial<SheetJson> = {}, cursor = 0) {
  const d = melodySheet(text, head);
  // Bar records given with the header stand over those the melody makes.
  if (head.masterBars) d.masterBars = (d.masterBars ?? []).map((x, i) => ({ ...x, ...head.masterBars?.[i] }));
  // Each action replaces m. The dispatcher, the getters and render all close over this variable
  // and not over a value, so they see the newest document.
  let m = { ...model.createModel(d), cursor };
  const actions: EditAction[] = [];
  host = document.createElement('div');
  document.body.append(host);
  const r = createRoot(host);
  root = r;
  const render = () => {
    // The order matters: the selection is refreshed from the new model before rendering, so the
    // buttons show what the document holds and not what a tap assumed. The action is recorded
    // first, so one the model refuses still counts in actions.
    const onAction = (a: EditAction) => {
      actions.push(a);
      m = model.settled(model.applyAction(m, a));
      editState.refresh(model.selectionOf(m));
      render();
    };
    // Creating an element does not run its component, so only the panel picked below is mounted.
    // The record is rebuilt on each render to pass on the current data.
    const views = {
      base: <EditBase data={m.data} onAction={onAction} />,
      tone: <EditTone onAction={onAction} />,
      bar: <EditBar data={m.data} onAction={onAction} />,
      mark: <EditMark onAction={onAction} />,
      chord: <EditChord onAction={onAction} />,
    };
    r.render(views[panel]);
  };
  // editState is one object for all tests, so it must take this document's selection before the
  // first render, or the panel would start with the looks of the test before.
  act(() => {
    editState.refresh(model.selectionOf(m));
    render();
  });
  // Queried afresh at each call, since a render may add, drop or replace buttons.
  const buttons = () => [...(host as HTMLElement).querySelectorAll<HTMLButtonElement>('.edit-row > button')];
  /** A button by its subtitle, else by its title text. */
  const button = (name: string) => {
    // Subtitles are searched first because titles can repeat: in the header panel several buttons
    // may show "无" at once. If a title matches more than one button, the first in the row wins.
    const b =
      buttons().find((x) => x.querySelector('.select-button__sub')?.textContent === name) ??
      buttons().find((x) => x.querySelector('.select-button__title')?.textContent === name);
    if (!b) throw new Error(`no button "${name}"`);
    return b;
  };
  return {
    // A getter, so p.doc read after a tap gives the new document; a copy kept in a variable stays
    // at the old one.
    get doc() {
      return m.data;
    },
    // The default index is read at call time, so it follows the cursor if an action moves it.
    beat: (i = m.cursor) => model.beatAtEntry(m, i) as BeatJson,
    // A bar without a record reads as an empty object, so a test can compare with {} in either
    // case.
    bar: (i = 0) => (m.data.masterBars ?? [])[i] ?? {},
    actions,
    button,
    titles: () => buttons().map((b) => b.querySelector('.select-button__title')?.textContent),
    // Names of the pressed buttons in page order. Those inside a hidden element are left out,
    // which matters in the mark panel, where marks of a group not shown may still be pressed. An
    // empty subtitle falls back to the title because of ||.
    selected: () =>
      buttons()
        .filter((b) => b.getAttribute('aria-pressed') === 'true' && !b.closest('[hidden]'))
        .map((b) => b.querySelector('.select-button__sub')?.textContent || b.querySelector('.select-button__title')?.textContent),
    // Each click has its own awaited act, so a dialog's answer and the render after it are done
    // before the next name is looked up.
    tap: async (...names: string[]) => {
      for (const n of names) await act(async () => button(n).click());
    },
  };
}

/**
 * Counts the beats of the first voice in the first staff of the first track, which is enough for
 * the one-line melodies used here.
 */
const beatsPerBar = (d: SheetJson) => (d.tracks?.[0].staves[0].bars ?? []).map((b) => b.voices[0].beats.length);

describe('panel symbols', () => {
  it('every note and bar button has a drawing, so none shows a bare private-use character', () => {
    // Collects subtitles and not a count, so a failure names the buttons that lack a drawing.
    const missing = [...TONE_BUTTONS, ...BAR_BUTTONS].filter((b) => !PANEL_GLYPHS.has(b.glyph)).map((b) => b.sub);
    expect(missing).toEqual([]);
    const p = open('tone', '1');
    // editGlyph gives back the raw character when its map has no entry, so a missing drawing would
    // show up here as a title in the range U+E000 to U+F8FF.
    expect(p.titles().filter((t) => /[\ue000-\uf8ff]/.test(t ?? ''))).toEqual([]);
  });

  it('marks are drawn on a canvas, also where a mark shares a code point with a panel symbol', () => {
    const p = open('mark', '1');
    expect(p.button('断音').querySelector('canvas')).not.toBeNull();
    // "库" and the key change share U+E9F3.
    expect(p.button('库').querySelector('canvas')).not.toBeNull();
    // The text is the subtitle alone: a canvas adds none, whereas a panel symbol such as "1="
    // would appear in front of it.
    expect(p.button('库').textContent).toBe('库');
  });
});

describe('header panel', () => {
  it('shows the header of the document, with "无" for what is missing', () => {
    const p = open('base', '1 2', { title: 't', key: 'F', timeSignature: '3/4', bpm: 92.5, singer: '', composer: '张三' });
    // The first button shows "名" and not the title itself. The tempo 92.5 shows as 92, and the
    // empty singer gives the same "无" as a field with no value.
    expect(p.titles()).toEqual(['名', '3/4', 'F', '92', '无', '张三', '无', '无', '整曲']);
    expect(p.selected()).toEqual([]);
  });

  it.each<[string, string, Partial<typeof user>, Partial<SheetJson>, string]>([
    ['a new title', '歌名', { text: '我的小曲' }, { title: '我的小曲' }, '名'],
    ['the title confirmed unchanged is stored again', '歌名', {}, { title: 't' }, '名'],
    ['an empty singer is stored and shows "无"', '歌手', { text: '' }, { singer: '' }, '无'],
    ['a composer', '作曲', { text: '李四' }, { composer: '李四' }, '李四'],
    ['a key picked', '调号', { choose: ['bE', 'G'] }, { key: 'G' }, 'G'],
    ['a tempo picked', '速度', { choose: [120] }, { bpm: 120 }, '120'],
    ['an untouched tempo picker keeps 92.5', '速度', {}, { bpm: 92.5 }, '92'],
    ['a tube tone', '筒音', { choose: [15] }, { finger: 15 }, '作15'],
    ['cancel changes nothing', '歌名', { text: 'x', close: 'cancel' }, { title: 't' }, '名'],
  ])('%s', async (_, name, answer, after, shown) => {
    // A row names only what differs; the other fields keep the defaults set in beforeEach, such as
    // closing with ok.
    Object.assign(user, answer);
    const p = open('base', '1 2', { title: 't', bpm: 92.5, key: 'C' });
    // One action is expected however many values the picker reported: choosing bE and then G
    // stores G once. None comes from a cancel or from a tempo picker left alone, which would
    // otherwise cut 92.5 down to 92.
    const count = answer.close === 'cancel' || (name === '速度' && !answer.choose) ? 0 : 1;
    await p.tap(name);
    expect(p.doc).toMatchObject(after);
    expect(p.actions).toHaveLength(count);
    expect(p.button(name).querySelector('.select-button__title')?.textContent).toBe(shown);
  });

  it('the pickers start at the document values, the tempo at its whole part', async () => {
    const p = open('base', '1', { title: '旧名', bpm: 92.5, key: 'F', timeSignature: '3/4', finger: 12 });
    await p.tap('歌名', '速度', '调号', '拍号', '筒音');
    // The title dialog carries its start as inputText and has no picker value; the other four are
    // the reverse.
    expect(opened).toEqual([
      { title: '歌名', value: undefined, inputText: '旧名' },
      { title: '速度', value: 92, inputText: undefined },
      { title: '调号', value: 'F', inputText: undefined },
      { title: '拍号', value: '3/4', inputText: undefined },
      { title: '筒音', value: 12, inputText: undefined },
    ]);
  });

  it('a new time signature re-splits every bar at once', async () => {
    user.choose = ['3/4'];
    const p = open('base', '1 2 3 4 | 5 6', { timeSignature: '4/4' });
    await p.tap('拍号');
    expect(p.doc.timeSignature).toBe('3/4');
    // Six quarters that stood as 4 and 2 under 4/4 become 3 and 3, so the second bar is filled
    // from the first.
    expect(beatsPerBar(p.doc)).toEqual([3, 3]);
  });

  it('transposition steps apply one by one and leave the key as it was', async () => {
    // Here every reported value is an action of its own, unlike the other header pickers, where
    // only the last one counts.
    user.choose = [12, 12, -1];
    const p = open('base', '1 5', { key: 'D' });
    await p.tap('转调');
    expect(p.actions).toEqual([12, 12, -1].map((value) => ({ type: 'allTone', value })));
    // The steps add up to 12 + 12 - 1 = 23 semitones. From tone 0 in octave 4 that gives tone 11
    // in octave 5; from tone 7 it gives 30, which is two octaves and tone 6, so octave 6.
    expect([p.beat(0).notes?.[0], p.beat(1).notes?.[0]]).toMatchObject([
      { tone: 11, octave: 5 },
      { tone: 6, octave: 6 },
    ]);
    expect(p.doc.key).toBe('D');
  });
});

describe('note panel', () => {
  // Each row holds the melody, the cursor, the taps, a reader for the cursor beat, the value it
  // must give, and the selected buttons. "1.." starts with two dots, so one more tap wraps round
  // to none.
  it.each<[string, string, number, string[], (b: BeatJson) => unknown, unknown, string[]]>([
    ['a note value on the cursor beat', '1 2', 0, ['1/8'], (b) => b.duration, 8, ['1/8']],
    ['dots count up to two, then none', '1.. 2', 0, ['附点'], (b) => b.dots ?? 0, 0, ['1/4']],
    ['one dot', '1 2', 0, ['附点'], (b) => b.dots, 1, ['1/4', '附点']],
    ['a rest loses its notes and is never shown selected', '1 2', 0, ['休止符'], (b) => b.notes, undefined, ['1/4']],
    ['a dash keeps its notes', '1 2', 0, ['延音'], (b) => [b.isEmpty, b.notes?.length], [true, 1], ['1/4']],
    ['the sharp replaces a shown flat', 'b3 2', 0, ['升调'], (b) => [b.up, b.down], [true, undefined], ['1/4', '升调']],
    ['the natural, then off again', '1 2', 0, ['还原', '还原'], (b) => b.reset, undefined, ['1/4']],
    ['a grace note before', '1 2', 0, ['前倚音'], (b) => b.graceType, 1, ['1/4', '前倚音']],
    ['a grace note after is refused on the first beat', '1 2', 0, ['后倚音'], (b) => b.graceType, undefined, ['1/4']],
    ['a tie to the next note', '1 1', 0, ['连线'], (b) => typeof b.notes?.[0].tieDestinationNoteId, 'number', ['1/4', '连线']],
  ])('%s', async (_, text, cursor, taps, read, want, selected) => {
    const p = open('tone', text, {}, cursor);
    await p.tap(...taps);
    expect(read(p.beat())).toEqual(want);
    // This also covers refused actions: the tap on "后倚音" sets the selection at once, but the
    // refresh after the action reads the unchanged beat and the button goes back to unselected.
    expect(p.selected()).toEqual(selected);
  });

  it('the tuplet: a count picked in the dialog; inside a tuplet a tap removes it without one', async () => {
    user.choose = [3];
    const p = open('tone', '1_ 2_ 3_ 4', {}, 0);
    await p.tap('多连音');
    expect(opened).toEqual([{ title: '多连音', value: 0, inputText: undefined }]);
    expect(p.beat(0).sly).toBe(3);
    expect(p.selected()).toContain('多连音');
    // The beat now lies in a tuplet, so the button gives the action with 0 directly and the count
    // of opened dialogs stays at 1.
    await p.tap('多连音');
    expect(opened).toHaveLength(1);
    expect(p.beat(0).sly).toBeUndefined();
    // The third tap opens the dialog again but no count is picked. Closing it with ok must then
    // send nothing, hence only two actions below.
    user.choose = [];
    await p.tap('多连音');
    expect(p.beat(0).sly).toBeUndefined();
    expect(p.actions.filter((a) => a.type === 'sly')).toEqual([
      { type: 'sly', value: 3 },
      { type: 'sly', value: 0 },
    ]);
  });
});

describe('bar panel', () => {
  // Each row holds the melody, the header, the record of bar 0 beforehand, the dialog's answer,
  // the taps, the whole record afterwards, and the selected buttons in row order.
  it.each<[string, string, Partial<SheetJson>, Record<string, unknown>, Partial<typeof user>, string[], Record<string, unknown>, string[]]>(
    [
      ['a repeat end repeats once', '1 2', {}, {}, {}, ['重复结束'], { repeatCount: 2 }, ['重复结束']],
      ['pressed again it goes', '1 2', {}, {}, {}, ['重复结束', '重复结束'], {}, []],
      ['Fine on a bar with D.C. takes its place', '1 2', {}, { repeatStart: true }, {}, ['结束'], { fine: true }, ['结束']],
      ['D.S. on a Fine bar', '1 2', {}, { fine: true }, {}, ['从S反复'], { repeatS: true }, ['从S反复']],
      [
        'the segno and a repeat start',
        '1 2',
        {},
        {},
        {},
        ['标记S', '重复开始'],
        { markS: true, isRepeatStart: true },
        ['重复开始', '标记S'],
      ],
      ['a key change', '1 2', { key: 'C' }, {}, { choose: ['G'] }, ['转调'], { key: 'G' }, ['转调']],
      ["the sheet's own key is no change", '1 2', { key: 'F' }, {}, { choose: ['F'] }, ['转调'], {}, []],
      ["a tempo equal to the sheet's whole part is no change", '1 2', { bpm: 90.4 }, {}, { choose: [90] }, ['变速'], {}, []],
      ['a tempo change', '1 2', { bpm: 90 }, {}, { choose: [100] }, ['变速'], { bpm: 100 }, ['变速']],
      ['a time change', '1 2', {}, {}, { choose: ['3/4'] }, ['变拍'], { timeSignature: '3/4' }, ['变拍']],
      ['a volta', '1 2', {}, {}, { choose: [2] }, ['跳房子'], { alternateEndings: 2 }, ['跳房子']],
      ['a cancelled volta', '1 2', {}, {}, { choose: [2], close: 'cancel' }, ['跳房子'], {}, []],
    ],
  )('%s', async (_, text, head, bar0, answer, taps, want, selected) => {
    Object.assign(user, answer);
    const p = open('bar', text, { ...head, masterBars: [bar0] });
    await p.tap(...taps);
    // The whole record is compared, so a sign that should have given way to another fails the
    // test. toEqual treats a key set to undefined like a missing one.
    expect(p.bar(0)).toEqual(want);
    expect(p.selected()).toEqual(selected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['转调', { key: 'D' }],
    ['变拍', { timeSignature: '3/4' }],
    ['变速', { bpm: 100 }],
    ['跳房子', { alternateEndings: 1 }],
  ])('a tap on a selected "%s" removes it at once, without a dialog', async (name, bar0) => {
    // An answer is ready in case a dialog did open, so the empty list of opened dialogs and the
    // empty record both show that none was used.
    user.choose = ['G'];
    const p = open('bar', '1 2', { key: 'C', bpm: 90, masterBars: [bar0] });
    expect(p.selected()).toEqual([name]);
    await p.tap(name);
    expect(opened).toEqual([]);
    expect(p.bar(0)).toEqual({});
    expect(p.selected()).toEqual([]);
  });

  it("D.C. first clears D.S. and Fine, in that order; the tempo picker starts at the sheet's whole tempo", async () => {
    const p = open('bar', '1 2', { bpm: 88.7, masterBars: [{ repeatS: true }] });
    await p.tap('从头反复', '变速');
    // Both clearing actions are sent although only D.S. was set. The tempo dialog closes without a
    // pick and adds no fourth action.
    expect(p.actions).toEqual([
      { type: 'repeatS', value: false },
      { type: 'fine', value: false },
      { type: 'repeatStart', value: true },
    ]);
    expect(opened).toEqual([{ title: '变速', value: 88, inputText: undefined }]);
  });
});

describe('mark and chord panels', () => {
  // Turns a stored glyph back into its title by searching every group of the mark table, so the
  // rows can use the names on the buttons.
  const titleOf = (glyph: string) => sheet.marks.flatMap((g) => g.items).find((i) => i.icon === glyph)?.title;
  it.each<[string, string[], string[]]>([
    ['a mark', ['断音'], ['断音']],
    ['a mark, off again', ['断音', '断音'], []],
    ['a mark, off again, on again', ['断音', '断音', '断音'], ['断音']],
    ['a second mark of the same position replaces the first', ['断音', '加强音'], ['加强音']],
    ['a mark of another position goes beside it', ['断音', '换气'], ['断音', '换气']],
  ])('%s', async (_, taps, want) => {
    const p = open('mark', '1 2');
    await p.tap(...taps);
    expect((p.beat().mark ?? []).map(titleOf)).toEqual(want);
    // "通用" is the pressed button of the group shown at the start, so it comes before the marks in
    // each result.
    expect(p.selected()).toEqual(['通用', ...want]);
  });

  it('the group row switches the shown group without touching the beat', async () => {
    const p = open('mark', '1 2');
    await p.tap('竹笛');
    expect(p.selected()).toEqual(['竹笛']);
    await p.tap('吐');
    expect(p.selected()).toEqual(['竹笛', '吐']);
    // The mark stays on the beat when another group is shown below; only its button drops out of
    // selected().
    expect(p.beat().mark).toEqual(['\ue9f7']);
    await p.tap('动态');
    expect(p.selected()).toEqual(['动态']);
    expect(p.beat().mark).toEqual(['\ue9f7']);
  });

  it.each<[string, string | undefined, string[], string | undefined, string[]]>([
    ['a chord on a beat without one', undefined, ['Am'], 'Am', ['A', 'Am']],
    ['the same chord again removes it', 'Am', ['Am'], undefined, ['A']],
    ['another chord replaces it', 'Am', ['Am7'], 'Am7', ['A', 'Am7']],
  ])('%s', async (_, before, taps, after, selected) => {
    const p = open('chord', '1 2');
    // "A" is tapped first, and the earlier chord, if the row has one, is set by a tap too. "Am"
    // given twice is thus one tap to set it and one to remove it.
    await p.tap('A', ...(before ? [before] : []));
    await p.tap(...taps);
    expect(p.beat().chord).toBe(after);
    expect(p.selected()).toEqual(selected);
  });
});
