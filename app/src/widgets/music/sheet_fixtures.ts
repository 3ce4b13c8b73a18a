// Small in-app sheets that show every element of the notation, for the development page, the browser
// screenshots and the benchmarks, written in the compact notation of music/melody.
import { parseMelody, tracksOf } from '../../music/melody';
import type { BeatJson, MasterBarJson, SheetJson } from '../../music/sheet';

/** A sheet from compact notation; `masterBars: null` leaves the master bars out, as old documents do. */
export function sheetOf(
  melody: string,
  extra: Omit<Partial<SheetJson>, 'masterBars'> & { masterBars?: MasterBarJson[] | null } = {},
): SheetJson {
  const parsed = parseMelody(melody);
  const { masterBars, ...rest } = extra;
  const d: SheetJson = {
    title: '未命名',
    key: 'C',
    bpm: 90,
    timeSignature: '4/4',
    tracks: tracksOf(parsed.bars),
    ...rest,
  };
  if (masterBars !== null) d.masterBars = parsed.masterBars.map((own, i) => masterBars?.[i] ?? own);
  return d;
}

function beatsOfSheet(d: SheetJson): BeatJson[][] {
  return (d.tracks?.[0]?.staves[0]?.bars ?? []).map((b) => b.voices[0].beats as BeatJson[]);
}

function tie(a: BeatJson, b: BeatJson): void {
  const na = a.notes![0];
  const nb = b.notes![0];
  na.tieDestinationNoteId = nb.id;
  nb.tieOriginNoteId = na.id;
}

const LITTLE_STAR = '1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - | 5 5 4 4 | 3 3 2 - | 5 5 4 4 | 3 3 2 - | 1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 -';
const STAR_WORDS = '一闪一闪亮晶晶满天都是小星星挂在天上放光明好像许多小眼睛一闪一闪亮晶晶满天都是小星星';

function littleStar(): SheetJson {
  const d = sheetOf(LITTLE_STAR, { title: '小星星', bpm: 100 });
  let k = 0;
  for (const bar of beatsOfSheet(d)) for (const b of bar) if (b.notes) b.lyrics = [STAR_WORDS[k++]];
  return d;
}

function repeats(): SheetJson {
  // Ode to Joy with a repeat and two endings, as the sample sheet has it.
  return sheetOf('3 3 4 5 | 5 4 3 2 | 1 1 2 3 | 3. 2_ 2 - | 2. 1_ 1 - | 2 2 3 1 | 2 3_ 4_ 3 1 | 2 3_ 4_ 3 2 | 1 2 5, -', {
    title: '欢乐颂',
    masterBars: [{ isRepeatStart: true }, {}, {}, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2 }],
  });
}

function jumps(): SheetJson {
  return sheetOf("1 2 3 4 | 5 6 7 1' | 1' 7 6 5 | 4 3 2 1 | 5 - - - | 1 - - 0", {
    title: '反复记号',
    masterBars: [{}, { markS: true }, { fine: true }, { repeatS: true }, {}, { repeatStart: true }],
  });
}

function tiesAndTuplets(): SheetJson {
  const d = sheetOf('1 2 3 5 | 5 3_ 3_ 3_ 2 | 1_ 2_ 3_ 4_ 5_ 6 | 6 2 3 5 | 5 - - 5 | 5 6 5 4 | 3__ 3__ 3__ 3__ 3__ 1 - | 2 3 1 -', {
    title: '连音与三连音',
  });
  const bars = beatsOfSheet(d);
  tie(bars[0][3], bars[1][0]);
  bars[1][1].sly = 3;
  for (const b of bars[1].slice(1, 4)) Object.assign(b, { tupletNumerator: 3, tupletDenominator: 2 });
  bars[2][0].sly = 5;
  for (const b of bars[2].slice(0, 5)) Object.assign(b, { tupletNumerator: 5, tupletDenominator: 4 });
  // A tie from the end of one row into the next, and one across a bar line.
  tie(bars[2][5], bars[3][0]);
  tie(bars[3][3], bars[4][0]);
  tie(bars[4][3], bars[5][0]);
  bars[6][0].sly = 5;
  return d;
}

function graceAndValues(): SheetJson {
  return sheetOf(
    "g5 3 G4 2 g1 g2 3 4 | 1. 2_ 3_. 4__ 5__ 6___ 7___ | 1__. 2___ 3___. 4____ 5 6 | 1' 2'' 3''' 4, 5,, 6,,, | 1_ 1_ 7,_ 7,__ 6,__ 1 -",
    {
      title: '倚音与时值',
      masterBars: [{}, {}, {}, {}, {}],
    },
  );
}

function chordsLyricsMarks(): SheetJson {
  const d = sheetOf("5 3_ 5_ 1' - | 6 1' 5 - | 5 1_ 2_ 3 2_ 1_ | 2 - - 0", { title: '送别', key: 'F', bpm: 72 });
  const bars = beatsOfSheet(d);
  const chords = ['F', 'Dm', 'C7', 'Am7'];
  bars.forEach((bar, i) => {
    bar[0].chord = chords[i];
  });
  // Three stanzas sung to these bars, one word per note as the sample sheet sets them: the second
  // eighth of 3_5_, 1_2_ and 2_1_ carries on the word before it; dashes take none.
  const words = ['长亭外古道边芳草碧连天', '韶光逝留无计今日却分袂', '情千缕酒一杯声声离笛催'];
  const held = new Set([2, 9, 12]);
  let k = 0;
  let w = 0;
  for (const bar of bars)
    for (const b of bar) {
      if (!b.notes) continue;
      const word = held.has(k++) ? null : w++;
      b.lyrics = words.map((line) => (word === null ? '' : line[word]));
    }
  bars[0][0].mark = ['\ue958'];
  bars[0][1].mark = ['\ue95b', '\ue960'];
  bars[0][2].mark = ['\ue94d'];
  bars[1][0].mark = ['\ue9ee', '\ue965'];
  bars[1][1].mark = ['\ue9fb'];
  bars[1][2].mark = ['\ue959', '\ue963'];
  bars[2][0].mark = ['\ue9f2'];
  bars[2][3].mark = ['\ue956'];
  bars[2][4].mark = ['\ue951'];
  bars[3][0].mark = ['\ue94b', '\ue95e'];
  return d;
}

function header(): SheetJson {
  return sheetOf("1 2 3 4 | 5 6 5 - | 3 2 1 | 5 6 1' | 1' - - -", {
    title: '转调',
    masterBars: [{}, { bpm: 96.6 }, { key: 'G', timeSignature: '3/4', bpm: 72 }, {}, { key: '#F', timeSignature: '4/4' }],
  });
}

function noMasterBars(): SheetJson {
  return sheetOf("1 2 3 5 6 1' 2' 3' | 3' 2' 1' 6 5 3 2 1 | 1 - 5, -", { title: '指法表', masterBars: null });
}

/** One beat per mark, in table order, to look at every one of the 48. */
function allMarks(icons: string[]): SheetJson {
  const tokens = icons.map(() => '5');
  const bars: string[] = [];
  for (let i = 0; i < tokens.length; i += 4) bars.push(tokens.slice(i, i + 4).join(' '));
  const d = sheetOf(bars.join(' | '), { title: '全部记号' });
  let k = 0;
  for (const bar of beatsOfSheet(d)) for (const b of bar) b.mark = [icons[k++]];
  return d;
}

/** A long melody: 200 bars of one lyric line each, for the benchmarks. */
export function longSheet(bars = 200): SheetJson {
  const phrase = ['1 2 3 1', '3 4 5 -', '5_ 6_ 5_ 4_ 3 1', '1 5, 1 -', "5 3_ 5_ 1' -", "6 1' 5 -", '5 1_ 2_ 3 2_ 1_', '2 - - 0'];
  const melody = Array.from({ length: bars }, (_, i) => phrase[i % phrase.length]).join(' | ');
  const d = sheetOf(melody, { title: '长曲' });
  let k = 0;
  for (const bar of beatsOfSheet(d)) for (const b of bar) if (b.notes) b.lyrics = ['天地玄黄宇宙洪荒'[k++ % 8]];
  return d;
}

export function fixtures(markIcons: string[] = []): Record<string, { title: string; data: SheetJson }> {
  return {
    star: { title: '小星星（歌词、多行）', data: littleStar() },
    repeats: { title: '反复与房子', data: repeats() },
    jumps: { title: 'D.S.、D.C.、Fine、记号', data: jumps() },
    ties: { title: '跨行连音线、三连音、五连音', data: tiesAndTuplets() },
    values: { title: '倚音、附点、六十四分音符、八度点', data: graceAndValues() },
    lyrics: { title: '和弦、三行歌词、上下记号', data: chordsLyricsMarks() },
    header: { title: '转调、变拍、变速', data: header() },
    plain: { title: '无小节信息', data: noMasterBars() },
    marks: { title: '全部记号', data: allMarks(markIcons) },
    long: { title: '两百小节', data: longSheet() },
  };
}
