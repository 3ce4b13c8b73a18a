/** The three things a user tells about themselves, and what each choice does. */

import { appState } from '../../app_state';
import * as conf from '../../conf';
import * as event from '../../utils/event';

export interface LevelRow {
  name: string;
  label: string;
  desc: string;
}

export interface AgeRow {
  name: string;
  label: string;
}

export const INSTRUMENT_IMAGE_DIR = 'assets/images/instrument/';

export const levels: readonly LevelRow[] = Object.freeze([
  { name: 'beginner', label: '新手入门', desc: '我刚接触这个乐器不久，还不熟悉' },
  { name: 'intermediate', label: '中等水平', desc: '可以演奏简单曲谱' },
  { name: 'advanced', label: '专业高手', desc: '可以演奏复杂曲谱' },
]);

export const ages: readonly AgeRow[] = Object.freeze(
  ['1950', '1960', '1970', '1980', '1990', '2000', '2010', '2020'].map((name) => ({ name, label: `${name}年代` })),
);

/**
 * Stores the instrument, tells the app, and waits until its fingering table is current (offline the
 * fetch waits for the network, so the caller waits too).
 */
export async function chooseInstrument(name: string): Promise<void> {
  appState.instrument = name;
  event.do('update:instrument', { data: name });
  await conf.updateFingerData(name);
}

export function chooseLevel(name: string): void {
  appState.instrumentLevel = name;
}

export function chooseAge(name: string): void {
  appState.instrumentAge = name;
}

/** The instrument button's text: "选择乐器" while none is stored; a stored name not in the table reads "". */
export function instrumentText(stored: string): { text: string; image: string | null } {
  if (stored === '') return { text: '选择乐器', image: null };
  const row = conf.instruments.find((i) => i.name === stored);
  return { text: row?.label ?? '', image: row ? INSTRUMENT_IMAGE_DIR + row.image : null };
}

export function levelText(stored: string): string {
  if (stored === '') return '选择水平';
  return levels.find((l) => l.name === stored)?.label ?? '';
}

/** The level button's picture: the player of the user's sex holding the stored instrument. */
export function levelPicture(sex: unknown, instrument: string): string {
  return `${INSTRUMENT_IMAGE_DIR}${Number(sex ?? 1) === 2 ? 'female' : 'man'}_${instrument}.png`;
}
