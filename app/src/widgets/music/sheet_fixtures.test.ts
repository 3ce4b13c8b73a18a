import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { fixtures } from './sheet_fixtures';

/** Each note's digit and its word of lyric line v, bar by bar; dashes and rests are left out. */
function sung(d: SheetJson, v: number, bars: number): string[] {
  return sheet
    .getBars(d)
    .slice(0, bars)
    .map((bar) =>
      sheet
        .getBeats(bar)
        .filter((b) => b?.notes?.length)
        .map((b) => `${sheet.tone2num[b!.notes![0].tone as number]}${b!.lyrics?.[v] ?? ''}`)
        .join(' '),
    );
}

describe('the lyrics fixture', () => {
  const lyrics = fixtures([]).lyrics.data;
  const seed = JSON.parse(readFileSync(new URL('../../../../server/seed/sheets/docs/3.json', import.meta.url), 'utf8')) as SheetJson;

  it('sets 送别’s words on the notes the sample sheet sets them on', () => {
    expect(sung(lyrics, 0, 4)).toEqual(sung(seed, 0, 4));
    expect(sung(lyrics, 0, 4)).toEqual(['5长 3亭 5 1外', '6古 1道 5边', '5芳 1草 2 3碧 2连 1', '2天']);
  });

  it.each([1, 2])('stanza %i has a word on every note but the held eighths, and none off the notes', (v) => {
    const beats = sheet.getBars(lyrics).flatMap((bar) => sheet.getBeats(bar));
    const word = (b: (typeof beats)[number]) => b?.lyrics?.[v] ?? '';
    expect(beats.filter((b) => word(b) !== '')).toHaveLength(11);
    expect(beats.filter((b) => !b?.notes?.length).map(word)).toEqual(['', '', '', '', '']);
  });
});
