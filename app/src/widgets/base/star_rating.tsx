/** Five rating stars, read-only or tappable. */

import { IconStar, IconStarFilled, IconStarHalfFilled } from '@tabler/icons-react';
import { useState } from 'react';
import { css } from '../../theme';
import { type GlyphIcon, glyphClass } from '../image';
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

const STARS: Record<StarKind, GlyphIcon> = { full: IconStarFilled, half: IconStarHalfFilled, empty: IconStar };
// Tappable stars stay inline svg: a glyph class is one picture per look, and each picture is a
// document of its own to make (tens of ms on a slow phone), worth it only in rows of many.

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

  // Read-only without a tap of its own, the stars are only a picture: a tap goes to what holds them.
  if (readOnly && !onTap) {
    return (
      <span className="star-rating star-rating--read-only" data-rating={current} role="img" aria-label={`${current} 星`}>
        {starKinds(current).map((kind, i) => {
          const starColor = css(kind === 'empty' ? emptyColor : color);
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move.
              key={i}
              className={`star-rating__star qoz-glyph ${glyphClass(STARS[kind], { color: starColor })}`}
              data-kind={kind}
              style={{ color: starColor, width: size, height: size }}
            />
          );
        })}
      </span>
    );
  }

  return (
    <span className={`star-rating${readOnly ? ' star-rating--read-only' : ''}`} data-rating={current}>
      {starKinds(current).map((kind, i) => {
        const Star = STARS[kind];
        const starColor = css(kind === 'empty' ? emptyColor : color);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move.
            key={i}
            type="button"
            className="star-rating__star"
            data-kind={kind}
            aria-label={`${i + 1} 星`}
            style={{ color: starColor }}
            onClick={() => tap(i)}
          >
            <Star size={size} color={starColor} aria-hidden />
          </button>
        );
      })}
    </span>
  );
}
