/*
 * Checks the press counting of `PianoController` and the calls that `PianoAudioEngine` makes on
 * its sound. Each side gets a fake that appends a short string per call to one `calls` list, so a
 * single comparison covers which calls were made, their arguments and their order. Controller
 * tests assert straight after the press, while most engine tests first await a call or `settle()`,
 * because set-up and tone changes go through promises.
 */
import { describe, expect, it } from 'vitest';
import * as event from '../../utils/event';
import { PianoAudioEngine, type PianoEngine, TONE_EVENT, type ToneSound } from './piano_audio_engine';
import { PianoController } from './piano_controller';

/**
 * An async method body runs synchronously up to its first await, so every call is in the list
 * before `noteOn` returns to the controller, and tests need not wait.
 */
class RecordingEngine implements PianoEngine {
  calls: string[] = [];
  async noteOn(key: number) {
    this.calls.push(`on ${key}`);
  }
  async noteOff(key: number) {
    this.calls.push(`off ${key}`);
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

function rig() {
  const engine = new RecordingEngine();
  const c = new PianoController(engine);
  let notified = 0;
  c.addListener(() => notified++);
  // Handed out as a function because a plain number would be copied while still 0.
  return { engine, c, notifications: () => notified };
}

describe('PianoController', () => {
  it('sounds a key held by two fingers once and stops it with the last lift', () => {
    const { engine, c, notifications } = rig();
    c.noteOn(60);
    c.noteOn(60);
    expect(engine.calls).toEqual(['on 60']);
    expect([...c.activeKeys]).toEqual([60]);
    // The count drops from 2 to 1 here, so the engine hears nothing and the key stays active.
    c.noteOff(60);
    expect(engine.calls).toEqual(['on 60']);
    expect(c.activeKeys.has(60)).toBe(true);
    c.noteOff(60);
    expect(engine.calls).toEqual(['on 60', 'off 60']);
    expect(c.activeKeys.size).toBe(0);
    // The last lift deletes the entry instead of leaving a count of 0 behind.
    expect(c.pressCounts.size).toBe(0);
    // One notification for the first press and one for the last lift; the two calls in between
    // change no sounding key.
    expect(notifications()).toBe(2);
  });

  it('never sounds keys outside the keyboard nor stops keys nobody holds', () => {
    const { engine, c, notifications } = rig();
    // 35 and 97 lie one step outside the range 36 to 96, whose two ends must both sound.
    c.noteOn(35);
    c.noteOn(97);
    c.noteOff(61);
    c.noteOn(36);
    c.noteOn(96);
    expect(engine.calls).toEqual(['on 36', 'on 96']);
    expect(notifications()).toBe(2);
  });

  it('does nothing once disposed', () => {
    const { engine, c } = rig();
    c.noteOn(60);
    c.dispose();
    c.dispose();
    c.noteOn(62);
    // Disposing has already cleared the counts, so the held key 60 gets no `off 60` of its own.
    c.noteOff(60);
    expect(engine.calls).toEqual(['on 60', 'dispose']);
    expect(c.activeKeys.size).toBe(0);
  });
});

class FakeSound implements ToneSound {
  calls: string[] = [];
  async init() {
    this.calls.push('init');
  }
  async playTone(octave: number, tone: number, opts?: { duration?: number }) {
    // The suffix makes the exact comparisons below fail if the engine ever passes options to
    // `playTone`.
    this.calls.push(`play ${octave}/${tone}${opts ? ' with options' : ''}`);
  }
  stopTone(opts?: { tone?: number; octave?: number }) {
    this.calls.push(opts?.tone === undefined ? 'stop all' : `stop ${opts.octave}/${opts.tone}`);
  }
  async setSoundFont(url: string, opts?: { update?: boolean }) {
    this.calls.push(`font ${url} ${opts?.update}`);
  }
}

/**
 * A timer fires only after the pending promise callbacks have run, so set-up or a tone change
 * started earlier has finished with these fakes.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PianoAudioEngine', () => {
  it('sets its sound up at once and sounds a key as its octave and tone, silencing it first', async () => {
    const s = new FakeSound();
    const e = new PianoAudioEngine(s);
    // Key 61 gives octave floor(61 / 12) - 1 = 4 and tone 61 % 12 = 1, hence `4/1`; key 96 gives
    // `7/0`.
    await e.noteOn(61);
    await e.noteOff(96);
    // 1/11 (key 35, below the keyboard): the release that warms the press's path once set up.
    expect(s.calls).toEqual(['init', 'stop 4/1', 'play 4/1', 'stop 1/11', 'stop 7/0']);
  });

  it.each([
    ['set up', false, ['init', 'stop 1/11']],
    ['failing to set up', true, ['init']],
  ])('once %s, releases a key no keyboard plays, and only then', async (_, fails, calls) => {
    const s = new FakeSound();
    // Replaced before the engine is built, since the constructor already calls `init`.
    if (fails)
      s.init = async () => {
        s.calls.push('init');
        throw new Error('no output');
      };
    new PianoAudioEngine(s);
    await settle();
    expect(s.calls).toEqual(calls);
  });

  it('silences and starts a key within the press, before anything the press set off after it', () => {
    const s = new FakeSound();
    // Deliberately not awaited: the stop and the play must both be logged before `noteOn` returns.
    void new PianoAudioEngine(s).noteOn(61);
    expect(s.calls).toEqual(['init', 'stop 4/1', 'play 4/1']);
  });

  it('follows tone changes until disposed, then stays silent', async () => {
    const s = new FakeSound();
    const e = new PianoAudioEngine(s);
    event.do(TONE_EVENT, { data: 'tones/flute.sf2' });
    await settle();
    await e.dispose();
    await e.dispose();
    event.do(TONE_EVENT, { data: 'tones/erhu.sf2' });
    await settle();
    await e.noteOn(60);
    expect(s.calls).toEqual(['init', 'stop 1/11', 'font tones/flute.sf2 true', 'stop all']);
  });
});
