/*
 * Drives the tuner state without a page, using a fake recorder and, where timing counts, a
 * hand-moved clock. One test sends sound blocks through the real detector and smoother; most
 * others put a frequency in directly, so that limits and cents can be checked exactly. The rest
 * cover the microphone's life: double starts, failed starts, stopping and closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMicRecorder } from '../../platform/microphone';
import { toneBlock } from '../../utils/pitch_tones';
import * as dialog from '../../widgets/base/dialog';
import { _noteToMidi, _TunerPageState, AMBER, GREEN, PICKER_NOTES } from './tuner_state';

// Puts dialog.tips back after the tests that replace it.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns a state that is already listening. Mode and target are set as plain fields before the
 * start, and time stands still until later() moves it, so animations can be checked at exact
 * moments.
 */
async function listening(opts: { auto?: boolean; target?: string } = {}) {
  const mic = new FakeMicRecorder();
  let now = 0;
  const s = new _TunerPageState(
    () => mic,
    () => now,
  );
  s._autoMode = opts.auto ?? true;
  if (opts.target) s._targetNote = opts.target;
  await s._startListening();
  return { s, mic, later: (ms: number) => (now += ms) };
}

/** Sets the reading as if the smoother had settled on `hz`. */
function settle(s: _TunerPageState, hz: number) {
  // Goes past the detector and smoother, so the reading holds exactly this frequency.
  s._processFrequency(hz);
}

describe('_TunerPageState', () => {
  it('reads 440 Hz from the microphone as A4 within 2 cents, a perfect pitch against A4', async () => {
    const { s, mic } = await listening({ auto: false, target: 'A4' });
    // Each block is offset by the samples already sent, so the 40 blocks form one continuous tone.
    for (let i = 0; i < 40; i++) mic.push(toneBlock(440, 1024, { offset: i * 1024 }));
    expect(s._reading?.note).toBe('A4');
    // The fallback of 99 makes a missing reading fail the test.
    expect(Math.abs(s._reading?.cents ?? 99)).toBeLessThan(2);
    expect(s._status).toBe('音准完美');
    expect(s._statusColor).toBe(GREEN);
  });

  // The rows built from a power of two sit exactly on or just past the limits of 3 and 10 cents;
  // logarithm rounding must not push the exact ones over.
  it.each([
    [445, 19.6, '音调偏高', AMBER],
    [437, -11.8, '音调偏低', AMBER],
    [440 * 2 ** (3 / 1200), 3, '音准完美', GREEN],
    [440 * 2 ** (10 / 1200), 10, '音准良好', GREEN],
    [440 * 2 ** (10.1 / 1200), 10.1, '音调偏高', AMBER],
    [440 * 2 ** (-10.1 / 1200), -10.1, '音调偏低', AMBER],
  ])('against A4, %d Hz is %d cents: %s', async (hz, c, status, color) => {
    const { s } = await listening({ auto: false });
    settle(s, hz);
    expect(s._reading?.cents).toBeCloseTo(c, 1);
    expect(s._status).toBe(status);
    expect(s._statusColor).toBe(color);
  });

  it('moves the manual gauge in 250 ms, stopping at its ends', async () => {
    const { s, later } = await listening({ auto: false });
    // 445 Hz is 19.56 cents above A4, so the gauge goes to (19.56 + 50) / 100 = 0.696; 880 Hz is
    // 1200 cents above and is held at 1.
    settle(s, 445);
    later(250);
    expect(s._animationController.value).toBeCloseTo(0.696, 3);
    settle(s, 880);
    later(250);
    expect(s._animationController.value).toBe(1);
  });

  // Both ends of the 30 to 2000 Hz range are accepted. The 300 Hz reading set first shows that a
  // rejected value leaves it untouched.
  it.each([
    [29.99, false],
    [30, true],
    [2000, true],
    [2000.01, false],
    [Number.NaN, false],
    [0, false],
  ])('takes %d Hz: %s, keeping the last reading otherwise', async (hz, taken) => {
    const { s } = await listening();
    settle(s, 300);
    settle(s, hz);
    expect(s._reading?.frequency).toBe(taken ? hz : 300);
  });

  it('recomputes the reading on a mode or target change', async () => {
    const { s } = await listening();
    settle(s, 445);
    expect([s._reading?.note, s._reading?.targetFrequency]).toEqual(['A4', 440]);
    s._changeNote('A#4');
    s._changeMode(false);
    // Against A#4 the same 445 Hz is about 80.4 cents flat; going back to automatic measures it
    // against A4 again.
    expect(s._reading?.cents).toBeCloseTo(1200 * Math.log2(445 / 466.1637615), 6);
    s._changeMode(true);
    expect(s._reading?.targetFrequency).toBe(440);
  });

  it('stopping clears the reading, waits for sound again and releases the microphone', async () => {
    const { s, mic } = await listening();
    settle(s, 440);
    await s._stopListening();
    expect([s._reading, s._status, s._listening, mic.stops, mic.running]).toEqual([null, '等待声音输入', false, 1, false]);
  });

  it('starts the microphone once for two quick taps', async () => {
    const mic = new FakeMicRecorder();
    const s = new _TunerPageState(() => mic);
    // The second call arrives before the first has finished, and _busy, set before the first
    // await, turns it away.
    await Promise.all([s._startListening(), s._startListening()]);
    expect(mic.starts).toBe(1);
    expect(s._listening).toBe(true);
  });

  it.each([
    [
      'a refused permission',
      (m: FakeMicRecorder) => (m.permission = false),
      '启动调音失败：Exception: 没有麦克风权限，请在系统设置中允许使用麦克风',
    ],
    ['a failed start', (m: FakeMicRecorder) => (m.failStart = new Error('busy')), '启动调音失败：Error: busy'],
  ])('%s returns to idle with a toast and no open recorder', async (_n, fail, text) => {
    // Replaces the toast so that its text can be checked without showing it.
    const tips = vi.spyOn(dialog, 'tips').mockImplementation(() => {});
    const mic = new FakeMicRecorder();
    fail(mic);
    const s = new _TunerPageState(() => mic);
    await s._startListening();
    expect([s._listening, s._busy, s._recorder, mic.running]).toEqual([false, false, null, false]);
    expect(tips).toHaveBeenCalledWith(text);
  });

  it('closing while listening stops the microphone', async () => {
    const { s, mic } = await listening();
    s.dispose();
    // dispose does not wait for the recorder, so pending microtasks get a turn before the check.
    await Promise.resolve();
    expect([mic.stops, mic.running]).toEqual([1, false]);
  });

  it('names the 49 targets and reads note names', () => {
    expect(PICKER_NOTES).toHaveLength(49);
    expect([PICKER_NOTES[0], PICKER_NOTES[1], PICKER_NOTES[48]]).toEqual(['C2', 'C#2', 'C6']);
    // E#4 fits the pattern but is not among the twelve names, and H4 does not fit it at all; both
    // give null. C-1 is −12 + 0 + 12 = 0.
    expect([_noteToMidi('A4'), _noteToMidi('C4'), _noteToMidi('E#4'), _noteToMidi('H4'), _noteToMidi('C-1')]).toEqual([
      69,
      60,
      null,
      null,
      0,
    ]);
  });
});
