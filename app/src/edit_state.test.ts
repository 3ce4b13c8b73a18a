import { describe, expect, it } from 'vitest';
import { EditState } from './edit_state';

describe('EditState', () => {
  it('starts with note value 4 and everything else off', () => {
    const s = new EditState();
    expect({ ...s, _listeners: undefined, _version: undefined }).toMatchObject({
      duration: 4,
      dots: 0,
      line: false,
      sly: 0,
      graceType: 0,
      changeKey: '',
      changeBpm: 0,
      marks: [],
      chord: '',
      fine: false,
    });
  });

  it('a setter notifies also with the value it already holds', () => {
    const s = new EditState();
    let n = 0;
    s.addListener(() => n++);
    s.setDots(0);
    s.setDots(0);
    expect(n).toBe(2);
  });

  it('a refresh keeps note value and grace class for a null beat, and holds the beat’s own mark list', () => {
    const s = new EditState();
    s.setDuration(8);
    s.setGraceType(1);
    const marks = ['a'];
    s.refresh({
      line: true,
      sly: 3,
      duration: null,
      graceType: null,
      dots: 1,
      upTone: false,
      downTone: true,
      resetTone: false,
      marks,
      chord: 'C',
      repeatStart: false,
      repeatCount: 2,
      changeKey: 'G',
      changeTimeSignature: '',
      changeBpm: 0,
      repeatS: false,
      markS: false,
      isRepeatStart: false,
      fine: false,
      alternateEndings: 0,
    });
    expect(s).toMatchObject({ duration: 8, graceType: 1, line: true, sly: 3, dots: 1, downTone: true, repeatCount: 2, changeKey: 'G' });
    marks.push('b');
    expect(s.marks).toEqual(['a', 'b']);
  });
});
