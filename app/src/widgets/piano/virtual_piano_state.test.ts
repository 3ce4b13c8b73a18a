/*
 * Drives `_VirtualPianoState` with plain pointer objects instead of a rendered view: the box, the
 * scroll position and the engine are all supplied by `rig`. A press or move goes from screen point
 * to keyboard point to key, and the tests read the outcome from the controller's sounding keys and
 * the list of actions. Pointer ids tie a later move or lift to the finger that went down.
 */
import { describe, expect, it } from 'vitest';
import type { PianoEngine } from './piano_audio_engine';
import { PianoController } from './piano_controller';
import type { PianoScroll } from './piano_scroll';
import { _VirtualPianoState, type PianoAction } from './virtual_piano_state';

const silent: PianoEngine = { noteOn: async () => {}, noteOff: async () => {}, dispose: async () => {} };

/**
 * An animation arrives at once, so the next octave step starts from the end of the previous one
 * without any frames passing.
 */
class FakeScroll implements PianoScroll {
  animations: [number, number][] = [];
  constructor(
    public offset: number,
    readonly maxOffset: number,
  ) {}
  jumpTo(o: number) {
    this.offset = o;
  }
  animateTo(o: number, ms: number) {
    this.animations.push([o, ms]);
    this.offset = o;
  }
  dispose() {}
}

/** A keyboard laid out at (10, 100), 390 wide, scrolled to `offset`. */
function rig(offset = 0) {
  const actions: PianoAction[] = [];
  const s = new _VirtualPianoState({ onAction: (a) => actions.push(a) }, () => new PianoController(silent));
  s._keyboardKey = () => ({ left: 10, top: 100, width: 390, height: 140 });
  // The strip is 1728 wide and 390 of it shows, so the furthest offset is 1338.
  const scroll = new FakeScroll(offset, 1728 - 390);
  s._scrollController = scroll;
  // Screen point of keyboard point (x, y) at the current offset.
  const at = (pointerId: number, x: number, y: number) => ({ pointerId, clientX: x - scroll.offset + 10, clientY: y + 100 });
  // Sorted because the set keeps the order of pressing, not of pitch.
  return { s, actions, scroll, at, active: () => [...s.controller.activeKeys].sort((a, b) => a - b) };
}

describe('_VirtualPianoState', () => {
  it('slides a finger from key 60 to 62 without an action, and a new press sends one', () => {
    const { s, actions, at, active } = rig(600);
    // 696 / 48 = 14.5 falls in the white key with index 14, which is key 60; the screen point is
    // (106, 200).
    s._onPointerDown(at(1, 696, 100));
    expect(actions).toEqual([{ type: 'tone', tone: 0, octave: 4, duration: 4 }]);
    // 700 is still inside the key that spans 672 to 720, so nothing changes.
    s._handlePointerEvent({ type: 'pointermove', ...at(1, 700, 110) });
    expect(active()).toEqual([60]);
    // 744 / 48 = 15.5 is the next white key, 62; key 60 must stop as the finger leaves it.
    s._handlePointerEvent({ type: 'pointermove', ...at(1, 744, 100) });
    expect(active()).toEqual([62]);
    expect(actions).toHaveLength(1);
    s._onPointerDown(at(2, 744, 120));
    expect(actions[1]).toEqual({ type: 'tone', tone: 2, octave: 4, duration: 4 });
    // Both fingers hold 62 by now, so lifting the first only lowers its count. The cancel below
    // then ends the note just as a lift would.
    s._handlePointerEvent({ type: 'pointerup', ...at(1, 744, 100) });
    expect(active()).toEqual([62]);
    s._handlePointerEvent({ type: 'pointercancel', ...at(2, 744, 100) });
    expect(active()).toEqual([]);
  });

  it('plays several fingers at once and shows a key held twice once', () => {
    const { s, at, active } = rig();
    s._onPointerDown(at(1, 24, 100));
    s._onPointerDown(at(2, 120, 100));
    s._onPointerDown(at(3, 24, 120));
    // Fingers 1 and 3 share key 36, and x 120 falls in the third white key, 40.
    expect(active()).toEqual([36, 40]);
    s._releasePointer(3);
    expect(active()).toEqual([36, 40]);
    s._releasePointer(1);
    expect(active()).toEqual([40]);
  });

  it('lets a finger that went down beside the keys slide onto one, as a slide', () => {
    const { s, actions, at, active } = rig();
    // x comes out as 5 - 10 = -5, just left of the lowest key, while y is 50 and within its
    // height.
    s._onPointerDown({ pointerId: 1, clientX: 5, clientY: 150 });
    // A finger off the keys is stored with null; a missing entry would read as undefined, and its
    // later moves would be ignored.
    expect(s._pointerNotes.get(1)).toBeNull();
    s._handlePointerEvent({ type: 'pointermove', ...at(1, 24, 100) });
    expect(active()).toEqual([36]);
    expect(actions).toEqual([]);
    s._releasePointer(1);
    expect(active()).toEqual([]);
  });

  it('ignores moves of pointers it does not track, and holds none before layout', () => {
    const { s, at, active } = rig();
    s._handlePointerEvent({ type: 'pointermove', ...at(7, 24, 100) });
    // With no measured box the press finds no key, yet the finger is still tracked.
    s._keyboardKey = () => null;
    s._onPointerDown(at(1, 24, 100));
    expect(active()).toEqual([]);
    expect(s._pointerNotes.get(1)).toBeNull();
  });

  it('steps an octave in 250 ms and stops at both ends', () => {
    const { s, scroll } = rig(0);
    // Already at the left end: the target is clamped to 0 and the animation still requested.
    s._changeOctave(-1);
    s._changeOctave(1);
    scroll.offset = 1300;
    // 1300 + 336 = 1636 is past the end and is cut to 1338.
    s._changeOctave(1);
    expect(scroll.animations).toEqual([
      [0, 250],
      [336, 250],
      [1338, 250],
    ]);
  });

  it('opens with middle C half the screen from the left edge', () => {
    const { s, scroll } = rig(0);
    s.applyStart(390);
    // Middle C starts at 14 × 48 = 672; less half the screen, 195, plus half a key, 24, gives 501.
    expect(scroll.offset).toBe(501);
  });

  it('drops every sounding key on close; a finger lifted afterwards changes nothing', () => {
    const { s, at } = rig();
    s._onPointerDown(at(1, 24, 100));
    // Kept in a variable because `initState` later gives the state another controller.
    const c = s.controller;
    s.dispose();
    expect(c.activeKeys.size).toBe(0);
    // The finger outlives the controller here, and its late lift must not bring back a count.
    s._releasePointer(1);
    expect(c.pressCounts.size).toBe(0);
    // A remounted view plays through a fresh controller.
    s.initState();
    expect(s.controller).not.toBe(c);
    expect(s.controller.disposed).toBe(false);
  });

  it('hit tests a keyboard laid out a quarter turn clockwise', () => {
    const { s, active } = rig(0);
    // On screen the box is 140 wide and 390 high; the keyboard's x runs down from its top right.
    s._keyboardKey = () => ({ left: 10, top: 100, width: 390, height: 140, turned: true });
    // Turned, x is the distance down from the top, 24, and y the distance in from the right edge
    // at 10 + 140 = 150, here 100: white key 36.
    s._onPointerDown({ pointerId: 1, clientX: 150 - 100, clientY: 100 + 24 });
    // x 48 and y 10 hit the upper half on the first border between white keys, so black key 37
    // wins.
    s._onPointerDown({ pointerId: 2, clientX: 150 - 10, clientY: 100 + 48 });
    expect(active()).toEqual([36, 37]);
  });
});
