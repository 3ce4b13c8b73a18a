import { SoundBankLoader } from 'spessasynth_core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as conf from '../../conf';
import { SheetSet } from '../../pages/music/view/sheet_set';
import { FakeDecoder, nodeDecoder, setDecoder } from '../../platform/decoder';
import { FakePcmOutput, setPcmOutput } from '../../platform/pcm_output';
import * as api from '../api';
import { CustomCacheManager, type Downloader, MemoryFileStore } from '../cache_manager';
import { io } from './loader';
import { LocalLink } from './local_link';
import { renderLink, setRenderLink } from './render_link';
import { Sound } from './sound';
import { doc, fixtureFont, fixtureSound, note, RATE } from './test_support';

const fontUrl = 'http://127.0.0.1:9/music/sound/whistle.sf2';
const original = { ...io };
let downloads: string[];
let out: FakePcmOutput;

function useDownloads(files: Record<string, ArrayBuffer | Uint8Array>, steps = [0, 50, 100]) {
  const downloader: Downloader = async (url, onProgress) => {
    downloads.push(url);
    const f = files[url.split('?')[0]];
    if (!f) throw new Error(`下载失败: HTTP 404 ${url}`);
    const bytes = f instanceof Uint8Array ? f : new Uint8Array(f);
    for (const p of steps) onProgress((bytes.length * p) / 100, bytes.length);
    return bytes;
  };
  CustomCacheManager.setInstance(new CustomCacheManager(new MemoryFileStore(), downloader));
}

beforeEach(() => {
  downloads = [];
  out = new FakePcmOutput();
  setPcmOutput(out);
  setDecoder(nodeDecoder);
  io.readAsset = async (path) => fixtureSound(path.split('/').pop() as string);
  io.fileDownloadUrl = async (url) => ({ code: 200, msg: '', data: { url } });
  conf.toneList.splice(0, conf.toneList.length, { name: 'ael', title: '爱尔兰哨笛', url: fontUrl });
  conf.state.instrumentTone = 'ael';
  useDownloads({ [fontUrl]: fixtureFont() });
});

afterEach(() => {
  Object.assign(io, original);
  Sound.synthesizer?.release();
  Sound.synthesizer = null;
  CustomCacheManager.setInstance(null);
});

function zeroPresetFont(): ArrayBuffer {
  const bank = SoundBankLoader.fromArrayBuffer(fixtureFont());
  for (const p of [...bank.presets]) bank.deletePreset(p);
  bank.removeUnusedElements();
  return bank.writeSF2();
}

describe('set-up', () => {
  it('asks for both clicks and the SoundFont address at once, not one after another', async () => {
    const asked: string[] = [];
    const waiting: (() => void)[] = [];
    const held = <T>(name: string, value: () => T) =>
      new Promise<T>((resolve) => {
        asked.push(name);
        waiting.push(() => resolve(value()));
      });
    io.readAsset = (path) => held(path.split('/').pop() as string, () => fixtureSound(path.split('/').pop() as string));
    io.fileDownloadUrl = (url) => held('address', () => ({ code: 200, msg: '', data: { url } }));
    const s = new Sound();
    let done = false;
    const init = s.init({ data: doc([[note(72)]]) }).then(() => {
      done = true;
    });
    // Nothing is answered until all three are out.
    for (let i = 0; i < 200 && asked.length < 3; i++) await new Promise((r) => setTimeout(r, 1));
    expect([...asked].sort()).toEqual(['address', 'strong.wav', 'weak.wav']);
    for (let i = 0; i < 200 && !done; i++) {
      for (const answer of waiting.splice(0)) answer();
      await new Promise((r) => setTimeout(r, 1));
    }
    await init;
    expect(s.initialized).toBe(true);
  });

  it('two engines set up at once download the SoundFont once and share one synthesizer', async () => {
    const a = new Sound();
    const b = new Sound();
    const loading: number[] = [];
    a.onLoading((p) => loading.push(p));
    await Promise.all([a.init({ data: doc([[note(72)]]) }), b.init()]);
    expect(downloads).toEqual([fontUrl]);
    expect(a.initialized && b.initialized).toBe(true);
    expect(loading).toEqual([0, 100]);
    expect([a.strongClick?.length, a.weakClick?.length]).toEqual([2205, 1764]);
    // The output feeds the engine attached last; a page makes its engine active to take it back.
    await a.active(true);
    await a.play();
    await out.run(() => !a.playing);
    expect(out.output.length / 2).toBe(a._totalOutputFrames);
  });

  it.each([
    ['a font without presets', () => zeroPresetFont(), 'SoundFont preset 越界: preset=0, presets=0'],
    ['bytes that are no SoundFont', () => new TextEncoder().encode('<html>not found</html>'), /./],
  ])('%s fails the load, keeps the previous tone, and the engine still plays', async (_name, bytes, message) => {
    const s = new Sound();
    await s.init({ data: doc([[note(72)]]) });
    const before = Sound.synthesizer;
    const bad = 'http://127.0.0.1:9/music/sound/bad.sf2';
    useDownloads({ [bad]: bytes() });
    await expect(s.setSoundFont(bad, { update: true })).rejects.toThrow(message);
    expect(Sound.synthesizer).toBe(before);
    await s.play();
    await out.run(() => !s.playing);
    expect(out.output.some((v) => v !== 0)).toBe(true);
  });

  it.each([
    ['loads the SoundFont it fetched once, and the file cache stores the bytes handed back', true],
    ['a failed fetch fails the set-up and leaves nothing in the file cache', false],
  ])('a core that fetches the SoundFont itself %s', async (_name, answers) => {
    const local = renderLink();
    const fetched: string[] = [];
    const link = new LocalLink();
    const loadFont = vi.spyOn(link, 'loadFont');
    Object.assign(link, {
      async fetchFont(address: string) {
        fetched.push(address);
        if (!answers) throw new Error(`下载失败: HTTP 404 ${address}`);
        const bytes = new Uint8Array(fixtureFont());
        await link.core.loadFont(bytes.slice().buffer);
        return bytes;
      },
    });
    setRenderLink(link);
    try {
      const s = new Sound();
      const init = s.init({ data: doc([[note(72)]]) });
      if (!answers) await expect(init).rejects.toThrow('下载失败');
      else await init;
      const stored = await CustomCacheManager.instance.getFileFromCache(api.getMd5(fontUrl));
      expect([fetched, downloads, loadFont.mock.calls.length, link.hasFont]).toEqual([[fontUrl], [], 0, answers]);
      expect(stored?.bytes).toEqual(answers ? new Uint8Array(fixtureFont()) : undefined);
      link.core.synth?.release();
    } finally {
      setRenderLink(local);
    }
  });

  it('a refused download address fails with the download message', async () => {
    io.fileDownloadUrl = async () => ({ code: 400, msg: '不支持的文件地址', data: null });
    await expect(new Sound().init()).rejects.toThrow('SoundFont 下载失败');
  });

  it('an asset path is read from the app assets', async () => {
    const read = vi.fn(async (path: string) => (path.endsWith('.sf2') ? fixtureFont() : fixtureSound(path.split('/').pop() as string)));
    io.readAsset = read;
    conf.toneList.splice(0, 1, { name: 'ael', title: '', url: 'assets/tones/whistle.sf2' });
    await new Sound().init();
    expect(read).toHaveBeenCalledWith('assets/tones/whistle.sf2');
    expect(downloads).toEqual([]);
  });

  it('swapping the tone while playing plays on from the same place on the new one and frees the old', async () => {
    const s = new Sound();
    await s.init({ data: doc([[note(72), note(74), note(76), note(77)]]) });
    await s.play();
    await out.run(() => s.position > RATE);
    const old = Sound.synthesizer;
    const release = vi.spyOn(old as NonNullable<typeof old>, 'release');
    const ocarina = 'http://127.0.0.1:9/music/sound/ocarina.sf2';
    useDownloads({ [ocarina]: fixtureFont('ocarina.sf2') });
    const at = s.position;
    await s.setSoundFont(ocarina, { update: true });
    expect([s.playing, Sound.synthesizer !== old, release.mock.calls.length]).toEqual([true, true, 1]);
    expect(Math.abs(s.position - at)).toBeLessThan(8192);
  });
});

describe('accompaniment', () => {
  const sine = (seconds: number) => {
    const n = Math.round(seconds * RATE);
    const b = new Uint8Array(n * 2);
    const v = new DataView(b.buffer);
    for (let i = 0; i < n; i++) v.setInt16(i * 2, Math.round(Math.sin(i / 10) * 8000), true);
    return b;
  };

  it('the sheet page plays the track without vocals, cached under its address without query, told 1..99', async () => {
    const decoder = new FakeDecoder({ 'no vocals': sine(5), vocals: sine(5) });
    const files = {
      'http://127.0.0.1:9/a/no_vocals.mp3': new TextEncoder().encode('no vocals'),
      'http://127.0.0.1:9/a/vocals.m4a': new TextEncoder().encode('vocals'),
    };
    const s = new Sound();
    await s.init({ data: doc([[note(72)]]) });
    setDecoder(decoder);
    downloads.length = 0;
    useDownloads({ ...files, [fontUrl]: fixtureFont() }, [0, 30, 100]);
    const loading: number[] = [];
    s.onLoading((p) => loading.push(p));
    await s.setAccompany({
      sheet_time: 2,
      url: 'http://127.0.0.1:9/a/full.mp3',
      no_vocals_url: 'http://127.0.0.1:9/a/no_vocals.mp3?sign=1',
      vocals_url: 'http://127.0.0.1:9/a/vocals.m4a',
      voice_state: 2,
    });
    expect(downloads).toEqual(['http://127.0.0.1:9/a/no_vocals.mp3?sign=1']);
    expect(decoder.hints).toEqual(['mp3']);
    // The last progress report and the finished file each say 100.
    expect(loading).toEqual([29, 99, 99]);
    expect(await CustomCacheManager.instance.getFileFromCache('http://127.0.0.1:9/a/no_vocals.mp3')).toBeDefined();
    // The first note sounds 2 s into the accompaniment; the end is the later of the two.
    expect(s.events[0].frame + s.sheetOffsetFrames).toBe(2 * RATE);
    expect(s.sourceFrames).toBe(5 * RATE);
    s.sheetSet = new SheetSet();
    s.setVolume('voice', 0.5);
    await vi.waitFor(() => expect(s.vocalsPcm?.length).toBe(5 * RATE));
    expect(decoder.hints).toEqual(['mp3', 'm4a']);
  });

  it('an empty decode fails with its message', async () => {
    useDownloads({ 'http://127.0.0.1:9/x.wav': new TextEncoder().encode('x'), [fontUrl]: fixtureFont() });
    const s = new Sound();
    await s.init();
    setDecoder(new FakeDecoder({ x: new Uint8Array(2) }));
    await expect(s.initAccompany('http://127.0.0.1:9/x.wav')).rejects.toThrow('伴奏解码结果为空');
    await expect(s.initVocals(42 as unknown as string)).rejects.toThrow('人声来源必须是');
  });
});
