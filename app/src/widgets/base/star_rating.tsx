/** Five rating stars, read-only or tappable. */

import { IconStar, IconStarFilled, IconStarHalfFilled } from '@tabler/icons-react';
import { __iconNode as outlineNode } from '@tabler/icons-react/dist/esm/icons/IconStar.mjs';
import { __iconNode as fullNode } from '@tabler/icons-react/dist/esm/icons/IconStarFilled.mjs';
import { __iconNode as halfNode } from '@tabler/icons-react/dist/esm/icons/IconStarHalfFilled.mjs';
import { useState } from 'react';
import { css } from '../../theme';
import './input_controls.css';

export type StarKind = 'full' | 'half' | 'empty';

/** A rating limited to 0..5; a rating that is not a number counts as 0. */
export function clampRating(rating: number): number {
  if (Number.isNaN(rating)) return 0;
  return Math.min(Math.max(rating, 0), 5);
}

/** The five stars of a rating. */
export function starKinds(rating: number): StarKind[] {
  return [0, 1, 2, 3, 4].map((i) => (rating >= i + 1 ? 'full' : rating > i ? 'half' : 'empty'));
}

const GLYPH_NODES = { full: fullNode, half: halfNode, empty: outlineNode } as const;
const glyphImages = new Map<string, string>();

/**
 * A star drawn as a background picture: the icon's own drawing and attributes, in one colour. Lists show
 * a row of stars per sheet; as pictures they cost the page no SVG elements to lay out and paint.
 */
export function starImage(kind: StarKind, colour: string): string {
  const key = `${kind} ${colour}`;
  let url = glyphImages.get(key);
  if (url === undefined) {
    const paint =
      kind === 'empty'
        ? `fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
        : `fill="${colour}" stroke="none"`;
    const shapes = GLYPH_NODES[kind]
      .map(
        ([tag, attrs]) =>
          `<${tag} ${Object.entries(attrs)
            .filter(([k]) => k !== 'key')
            .map(([k, v]) => `${k}="${v}"`)
            .join(' ')}/>`,
      )
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" ${paint}>${shapes}</svg>`;
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    glyphImages.set(key, url);
  }
  return url;
}

export interface StarRatingProps {
  rating: number;
  size?: number;
  color?: number;
  emptyColor?: number;
  readOnly?: boolean;
  onTap?: () => void;
  onChanged?: (rating: number) => void;
}

export function StarRating({
  rating,
  size = 24,
  color = 0xffffc107,
  emptyColor = 0xff9e9e9e,
  readOnly = false,
  onTap,
  onChanged,
}: StarRatingProps) {
  const [state, setState] = useState(() => ({ from: rating, current: clampRating(rating) }));
  // The owner's rating wins only when it changes; until then a tap's value stays shown.
  let current = state.current;
  if (!Object.is(state.from, rating)) {
    current = clampRating(rating);
    setState({ from: rating, current });
  }

  const tap = (i: number) => {
    if (readOnly) {
      onTap?.();
      return;
    }
    onTap?.();
    setState({ from: rating, current: i + 1 });
    onChanged?.(i + 1);
  };

  return (
    <span className={`star-rating${readOnly ? ' star-rating--read-only' : ''}`} data-rating={current}>
      {starKinds(current).map((kind, i) => {
        const Star = kind === 'full' ? IconStarFilled : kind === 'half' ? IconStarHalfFilled : IconStar;
        const colour = css(kind === 'empty' ? emptyColor : color);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move.
            key={i}
            type="button"
            className="star-rating__star"
            data-kind={kind}
            aria-label={`${i + 1} 星`}
            style={{ color: colour }}
            onClick={() => tap(i)}
          >
            {readOnly ? (
              <span
                className="star-rating__glyph"
                style={{ width: size, height: size, backgroundImage: starImage(kind, colour) }}
                aria-hidden
              />
            ) : (
              <Star size={size} color="currentColor" aria-hidden />
            )}
          </button>
        );
      })}
    </span>
  );
}
