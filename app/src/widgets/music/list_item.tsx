/** The one row that shows a sheet record wherever sheets are listed; a tap opens the player. */

import { memo, type ReactNode } from 'react';
import { AppState, appState } from '../../app_state';
import { router } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { StarRating } from '../base/star_rating';
import { iconClasses, image, networkImage } from '../image';
import './list_item.css';

/** A sheet in its list form, as the server lists it; every field may be missing. */
export type SheetRecord = Record<string, unknown>;

/** Kind glyphs of the "model" numbers 1..5. */
export const MODEL_GLYPHS: Readonly<Record<number, number>> = Object.freeze({
  1: 0xe63b,
  2: 0xe626,
  3: 0xe66c,
  4: 0xe627,
  5: 0xe671,
});

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A number, or a text holding one; anything else is none. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "C 4/4 筒音作5"; without a tube note the text ends in the blank after the time signature. */
export function sheetDesc(sheet: SheetRecord): string {
  const finger = numberOf(sheet.finger);
  return `${text(sheet.key)} ${text(sheet.time_signature)} ${finger ? `筒音作${finger}` : ''}`;
}

/** The kind glyphs in the order written; pieces that are not a kind number 1..5 draw nothing. */
export function modelGlyphs(model: unknown): number[] {
  if (typeof model !== 'string' && typeof model !== 'number') return [];
  return String(model)
    .split(',')
    .map((piece) => MODEL_GLYPHS[Number(piece.trim()) as keyof typeof MODEL_GLYPHS])
    .filter((g): g is number => g !== undefined);
}

/** The difficulty badge's picture, or none when the level is not a number above 0. */
export function levelBadge(level: unknown): string | null {
  const n = numberOf(level);
  return n !== null && n > 0 ? `assets/images/common/nd${n}.png` : null;
}

/** The rating shown: the record's score, or 3 when it is missing or not a number. */
export function ratingOf(score: unknown): number {
  return numberOf(score) ?? 3;
}

/** The flag glyphs after the title: collected, accompaniment, techniques, chords. */
export function flagGlyphs(sheet: SheetRecord): number[] {
  const flags: number[] = [];
  if (numberOf(sheet.is_collect) === 1) flags.push(0xe672);
  if (sheet.accompany !== undefined && sheet.accompany !== null) flags.push(0xe626);
  if (numberOf(sheet.is_skill) === 1) flags.push(0xe627);
  if (numberOf(sheet.is_chord) === 1) flags.push(0xe671);
  return flags;
}

/** The player's route of a record, or none for a record without an id (such a row takes no tap). */
export function sheetRoute(sheet: SheetRecord): string | null {
  const id = text(sheet.id);
  return id === '' ? null : `/music/view/${id}`;
}

export interface ListItemProps {
  sheet: SheetRecord;
  /** No box of its own: the row stands on its section's background. */
  plain?: boolean;
  /** Views after the flag glyphs of the title line. */
  extras?: ReactNode[];
  /** Accepted from callers that pass a review flag; the row looks the same in review mode. */
  audit?: boolean;
}

const NO_EXTRAS: ReactNode[] = [];
/** The flag and kind glyphs: each a box painted with its picture, the fewest parts a row can have. */
const GLYPH_BOX = { width: 15, height: 15 } as const;

/**
 * Rebuilt only when its record, its look or the theme changes: a long list re-rendering around it
 * (a new block of rows scrolled in) leaves the rows already shown alone.
 */
export const ListItem = memo(function ListItem({ sheet, plain = false, extras = NO_EXTRAS }: ListItemProps) {
  useNotifier(appState);
  const ctx = { context: true } as const;
  const cover = text(sheet.cover);
  const route = sheetRoute(sheet);
  const badge = levelBadge(sheet.level);
  const kindColor = AppState.IsDark ? 0xb4ffffff : 0xff999999;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds the album page's buttons, which a button may not contain.
    <div
      className={`list-item${plain ? ' list-item--plain' : ''}${route ? '' : ' list-item--inert'}`}
      role="button"
      tabIndex={route ? 0 : -1}
      aria-disabled={route ? undefined : true}
      style={plain ? undefined : decorationStyle(AppDecorations.listItem(ctx))}
      onClick={route ? () => void router.push(route) : undefined}
      onKeyDown={route ? (e) => e.key === 'Enter' && void router.push(route) : undefined}
    >
      {cover !== '' && networkImage(cover, { width: 54, height: 54, borderRadius: 8 })}
      <div className="list-item__text">
        <div className="list-item__title-line">
          <span className="list-item__title">{text(sheet.title)}</span>
          {flagGlyphs(sheet).map((g) => (
            <span key={g} className={`list-item__flag ${iconClasses(g, ACCENT)}`} data-glyph={g.toString(16)} style={GLYPH_BOX} />
          ))}
          {extras}
        </div>
        <div className="list-item__detail-line">
          <span className="list-item__desc" style={{ color: css(AppColors.textSecondary(ctx)) }}>
            {sheetDesc(sheet)}
          </span>
          <span className="list-item__marks">
            {modelGlyphs(sheet.model).map((g, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a kind may be written twice; the order is fixed.
              <span key={i} className={`list-item__kind ${iconClasses(g, kindColor)}`} data-glyph={g.toString(16)} style={GLYPH_BOX} />
            ))}
            {badge && <span className="list-item__badge">{image(badge, { width: 15, height: 15 })}</span>}
            <span className="list-item__stars">
              <StarRating rating={ratingOf(sheet.score)} size={14} readOnly />
            </span>
          </span>
        </div>
      </div>
    </div>
  );
});
