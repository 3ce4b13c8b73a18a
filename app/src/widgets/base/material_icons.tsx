/**
 * Glyphs for the Material Icons code points the server names (the points rules); a code point the
 * table lacks, or a text that is no number, draws the default point glyph, so the row still reads.
 */
import {
  type Icon,
  IconCalendarCheck,
  IconCircleCheck,
  IconClock,
  IconCoin,
  IconCurrencyYuan,
  IconDiamond,
  IconGift,
  IconHeart,
  IconMusic,
  IconSchool,
  IconShare,
  IconShoppingCart,
  IconStar,
  IconTrendingUp,
  IconUsers,
} from '@tabler/icons-react';
import type { ReactElement } from 'react';
import { css } from '../../theme';

/** The code point a rule without an icon names. */
export const DEFAULT_CODE_POINT = 0xf8ed;

const GLYPHS = new Map<number, Icon>([
  [DEFAULT_CODE_POINT, IconDiamond],
  [0xe8f6, IconGift], // card_giftcard
  [0xe838, IconStar], // star
  [0xe405, IconMusic], // music_note
  [0xe8cc, IconShoppingCart], // shopping_cart
  [0xe263, IconCoin], // monetization_on
  [0xe227, IconCurrencyYuan], // attach_money
  [0xe80c, IconSchool], // school
  [0xe7ef, IconUsers], // group
  [0xe87d, IconHeart], // favorite
  [0xe8b5, IconClock], // schedule
  [0xe86c, IconCircleCheck], // check_circle
  [0xe80d, IconShare], // share
  [0xe8e5, IconTrendingUp], // trending_up
  [0xe614, IconCalendarCheck], // event_available
]);

/** "0x…" hexadecimal or decimal digits; anything else (or absent) gives the default. */
export function codePointOf(text: unknown): number | null {
  if (text === undefined || text === null) return DEFAULT_CODE_POINT;
  const t = String(text).trim();
  if (/^0x[0-9a-f]+$/i.test(t)) return Number.parseInt(t.slice(2), 16);
  if (/^\d+$/.test(t)) return Number(t);
  return null;
}

export function materialIcon(codePoint: number | null, { color, size = 24 }: { color?: number; size?: number } = {}): ReactElement {
  const Glyph = (codePoint !== null && GLYPHS.get(codePoint)) || IconDiamond;
  return (
    <Glyph
      size={size}
      color={color === undefined ? 'currentColor' : css(color)}
      stroke={1.75}
      aria-hidden
      data-code-point={codePoint ?? ''}
    />
  );
}
