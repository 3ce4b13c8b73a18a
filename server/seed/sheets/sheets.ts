// The sample sheets: records and their version-1 documents. The documents are committed beside this
// file (docs/<id>.json, written by build.ts) because seeded objects point at committed files; the
// seed test rebuilds them from the notation here and compares.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseMelody, tracksOf } from '../../../app/src/music/melody';
import type { BeatJson, MasterBarJson } from '../../../app/src/music/sheet';
import { rootDir } from '../../../settings.mjs';
import { addLyrics } from './notation';

export interface SeedSheet {
  id: number;
  title: string;
  artist: string | null;
  key: string;
  bpm: number;
  timeSignature: string;
  type: 'qoz' | 'old';
  owner: number;
  public: 0 | 1;
  practice?: 0 | 1;
  practiceSort?: number;
  goodRank?: number;
  level: number;
  views: number;
  tag: number;
  accompany?: number;
  finger?: number;
  isSkill?: 1;
  isChord?: 1;
}

export const SEED_TAGS = [
  { id: 1, title: '儿歌', hot: 1, sort: 1 },
  { id: 2, title: '经典', hot: 1, sort: 2 },
  { id: 3, title: '练习', hot: 1, sort: 3 },
  { id: 4, title: '校园', hot: 0, sort: 4 },
];

export const SEED_SHEETS: SeedSheet[] = [
  {
    id: 1,
    title: '小星星',
    artist: '法国民谣',
    key: 'C',
    bpm: 100,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 3,
    public: 1,
    goodRank: 1,
    level: 1,
    views: 120,
    tag: 1,
  },
  {
    id: 2,
    title: '两只老虎',
    artist: '法国民谣',
    key: 'C',
    bpm: 120,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 3,
    public: 1,
    goodRank: 2,
    level: 1,
    views: 40,
    tag: 1,
  },
  {
    id: 3,
    title: '送别',
    artist: '李叔同词',
    key: 'F',
    bpm: 72,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 4,
    public: 1,
    goodRank: 3,
    level: 3,
    views: 80,
    tag: 2,
    accompany: 1,
  },
  {
    id: 4,
    title: '新年好',
    artist: '英国民谣',
    key: 'C',
    bpm: 120,
    timeSignature: '3/4',
    type: 'qoz',
    owner: 3,
    public: 1,
    goodRank: 4,
    level: 2,
    views: 20,
    tag: 1,
    finger: 5,
  },
  {
    id: 5,
    title: '欢乐颂',
    artist: '贝多芬',
    key: 'C',
    bpm: 100,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 4,
    public: 1,
    level: 3,
    views: 60,
    tag: 2,
    isSkill: 1,
    isChord: 1,
  },
  {
    id: 6,
    title: '小蜜蜂',
    artist: '德国民谣',
    key: 'G',
    bpm: 90,
    timeSignature: '4/4',
    type: 'old',
    owner: 3,
    public: 1,
    level: 2,
    views: 30,
    tag: 1,
    isSkill: 1,
  },
  {
    id: 7,
    title: '音阶练习（C调）',
    artist: null,
    key: 'C',
    bpm: 72,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 2,
    public: 1,
    practice: 1,
    practiceSort: 1,
    level: 1,
    views: 10,
    tag: 3,
  },
  {
    id: 8,
    title: '三连音与倚音练习',
    artist: null,
    key: 'C',
    bpm: 80,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 2,
    public: 1,
    practice: 1,
    practiceSort: 2,
    level: 2,
    views: 5,
    tag: 3,
  },
  {
    id: 9,
    title: '我的第一首曲谱',
    artist: null,
    key: 'C',
    bpm: 90,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 5,
    public: 0,
    level: 1,
    views: 0,
    tag: 0,
  },
  {
    id: 10,
    title: '粉刷匠',
    artist: '波兰儿歌',
    key: 'C',
    bpm: 108,
    timeSignature: '2/4',
    type: 'qoz',
    owner: 3,
    public: 1,
    level: 1,
    views: 30,
    tag: 1,
  },
  {
    id: 11,
    title: '铃儿响叮当',
    artist: '美国民歌',
    key: 'C',
    bpm: 120,
    timeSignature: '4/4',
    type: 'qoz',
    owner: 4,
    public: 1,
    level: 2,
    views: 25,
    tag: 2,
  },
];

/** Melodies as written in the sample-data notes, with their lyrics. */
export const MELODIES: Record<number, { melody: string; lyrics?: string; lyrics2?: string; pairEighths?: boolean }> = {
  1: {
    melody: '1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - | 5 5 4 4 | 3 3 2 - | 5 5 4 4 | 3 3 2 - | 1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 -',
    lyrics: '一闪一闪亮晶晶，满天都是小星星，挂在天上放光明，好像许多小眼睛，一闪一闪亮晶晶，满天都是小星星',
  },
  2: {
    melody: '1 2 3 1 | 3 4 5 - | 5_ 6_ 5_ 4_ 3 1 | 1 5, 1 -',
    lyrics: '两只老虎，跑得快，一只没有耳朵，真奇怪',
    lyrics2: '两只老虎，跑得快，一只没有尾巴，真奇怪',
  },
  3: {
    melody:
      "5 3_ 5_ 1' - | 6 1' 5 - | 5 1_ 2_ 3 2_ 1_ | 2 - - 0 | 5 3_ 5_ 1'. 7_ | 6 1' 5 - | 5 2_ 3_ 4. 7,_ | 1 - - 0 | 6 1' 1' - | 7 6_ 7_ 1' - | 6_ 7_ 1'_ 6_ 6_ 5_ 3_ 1_ | 2 - - 0 | 5 3_ 5_ 1'. 7_ | 6 1' 5 - | 5 2_ 3_ 4. 7,_ | 1 - - 0",
    lyrics: '长亭外，古道边，芳草碧连天。晚风拂柳笛声残，夕阳山外山。天之涯，地之角，知交半零落。一壶浊酒尽余欢，今宵别梦寒。',
    pairEighths: true,
  },
  4: {
    melody: '1_ 1_ 1 5, | 3_ 3_ 3 1 | 1_ 3_ 5 5 | 4_ 3_ 2 - | 2_ 3_ 4 4 | 3_ 2_ 3 1 | 1_ 3_ 2 5, | 7,_ 2_ 1 -',
    lyrics: '新年好呀，新年好呀，祝贺大家新年好。我们唱歌，我们跳舞，祝贺大家新年好。',
  },
  5: {
    melody:
      '|: 3 3 4 5 | 5 4 3 2 | 1 1 2 3 [1 3. 2_ 2 - :| [2 2. 1_ 1 - | 2 2 3 1 | 2 3_ 4_ 3 1 | 2 3_ 4_ 3 2 | 1 2 5, - | 3 3 4 5 | 5 4 3 2 | 1 1 2 3 | 2. 1_ 1 -',
  },
  6: {
    melody:
      '5 3 3 - | 4 2 2 - | 1 2 3 4 | 5 5 5 - | 5 3 3 - | 4 2 2 - | 1 3 5 5 | 3 - - - | 2 2 2 2 | 2 3 4 - | 3 3 3 3 | 3 4 5 - | 5 3 3 - | 4 2 2 - | 1 3 5 5 | 1 - - 0',
  },
  7: { melody: "0 0 0 0 | 1 2 3 4 | 5 6 7 1' | 1' 7 6 5 | 4 3 2 1" },
  9: { melody: '1 2 3 - | 3 2 1 -' },
  10: {
    melody:
      '5_ 3_ 5_ 3_ | 5_ 3_ 1 | 2_ 4_ 3_ 2_ | 5 - | 5_ 3_ 5_ 3_ | 5_ 3_ 1 | 2_ 4_ 3_ 2_ | 1 - | 2_ 2_ 4_ 4_ | 3_ 1_ 5 | 2_ 4_ 3_ 2_ | 5 - | 5_ 3_ 5_ 3_ | 5_ 3_ 1 | 2_ 4_ 3_ 2_ | 1 -',
  },
  11: {
    melody:
      '3 3 3 - | 3 3 3 - | 3 5 1. 2_ | 3 - - - | 4 4 4. 4_ | 4 3 3 3_ 3_ | 3 2 2 3 | 2 - 5 - | 3 3 3 - | 3 3 3 - | 3 5 1. 2_ | 3 - - - | 4 4 4. 4_ | 4 3 3 3_ 3_ | 5 5 4 2 | 1 - - 0',
  },
};

/** 打 */
export const MARK_DA = '\uE9EE';

function document(s: SeedSheet, bars: BeatJson[][], masterBars: MasterBarJson[], extra: Record<string, unknown> = {}) {
  return {
    title: s.title,
    ...(s.artist ? { artist: s.artist } : {}),
    key: s.key,
    bpm: s.bpm,
    timeSignature: s.timeSignature,
    ...extra,
    tracks: tracksOf(bars),
    masterBars,
  };
}

/** Sheet 8 in the importer's form: triplets by tupletNumerator/Denominator alone, no ids. */
function tupletDocument(s: SeedSheet) {
  const n = (tone: number) => ({ tone, octave: 4 });
  const q = (tone: number) => ({ duration: 4, notes: [n(tone)] });
  const t = (tone: number) => ({ duration: 8, tupletNumerator: 3, tupletDenominator: 2, notes: [n(tone)] });
  const bars = [
    [t(0), t(2), t(4), q(5), t(4), t(5), t(7), q(9)],
    [t(7), t(5), t(4), q(2), { duration: 16, graceType: 1, notes: [n(2)] }, q(4), q(0)],
    [q(0), { duration: 4, isEmpty: true }, { duration: 4, isEmpty: true }, { duration: 4, isEmpty: true }],
  ];
  return document(s, bars as BeatJson[][], [{}, {}, {}]);
}

/** The importer's output for sheet 6, which the normaliser's own test also reads. */
export const SHEET6_RAW = 'app/src/music/testdata/sheet6_raw.json';

/** The version-1 document of a seed sheet, as the server stores it. */
export function seedDocument(id: number): unknown {
  const s = SEED_SHEETS.find((x) => x.id === id);
  if (!s) throw new Error(`no seed sheet ${id}`);
  // The importer's own output, kept as a fixture of the normaliser too.
  if (id === 6) return JSON.parse(readFileSync(join(rootDir, SHEET6_RAW), 'utf8'));
  if (id === 8) return tupletDocument(s);
  const m = MELODIES[id];
  const { bars, masterBars } = parseMelody(m.melody);
  if (m.lyrics) addLyrics(bars, m.lyrics, m.pairEighths);
  if (m.lyrics2) {
    // A second pass of lyrics under the same notes: the repeat sings the second line.
    const second = parseMelody(m.melody).bars;
    addLyrics(second, m.lyrics2);
    bars.forEach((bar, i) => {
      bar.forEach((b, j) => {
        if (b.lyrics) b.lyrics.push(...(second[i][j].lyrics ?? []));
      });
    });
  }
  if (id === 2) for (const mb of masterBars) Object.assign(mb, { isRepeatStart: true, repeatCount: 2 });
  if (id === 5) {
    // Chords on the first beats of the first five bars; 打 on the second note of bars 1 and 3.
    ['C', 'G', 'C', 'G', 'C'].forEach((c, i) => {
      bars[i][0].chord = c;
    });
    for (const i of [0, 2]) bars[i][1].mark = [MARK_DA];
  }
  return document(s, bars, masterBars, s.finger ? { finger: s.finger } : {});
}

export const docPath = (id: number) => `server/seed/sheets/docs/${id}.json`;
