// Sheet fonts. A canvas does not repaint when a font arrives, so sheet views paint only after these
// have settled, and repaint once more when a late font does arrive.
import { assetUrl } from '../../platform/assets';
import * as log from '../../utils/log';

/** Digits, numbers, "Fine" and chord names: Noto Sans registered under this alias. */
export const SANS = '"SheetSans", "Noto Sans", sans-serif';
/** Lyrics and Chinese labels; Bravura stands last only to catch ♩, never first (its metrics are huge). */
export const CJK_STACK =
  '"SheetSans", "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif, "Bravura"';
export const MUSIC = 'Bravura';

const FACES: [family: string, file: string, d: FontFaceDescriptors][] = [
  ['Bravura', 'assets/fonts/bravura.woff2', {}],
  ['SheetSans', 'assets/fonts/noto-sans-latin-400-normal.woff2', { weight: '400' }],
  ['SheetSans', 'assets/fonts/noto-sans-latin-700-normal.woff2', { weight: '700' }],
  ['SheetSans', 'assets/fonts/noto-sans-latin-400-italic.woff2', { weight: '400', style: 'italic' }],
];

let ready: Promise<void> | undefined;
let version = 0;
const listeners = new Set<() => void>();

/** Rises whenever fonts arrive, so views can key their paint on it. */
export function fontsVersion(): number {
  return version;
}

export function onFontsChange(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function bump(): void {
  version++;
  for (const l of [...listeners]) l();
}

export function loadSheetFonts(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  ready ??= (async () => {
    const faces = FACES.map(([f, file, d]) => new FontFace(f, `url(${assetUrl(file)}) format("woff2")`, { display: 'block', ...d }));
    for (const face of faces) document.fonts.add(face);
    const loaded = await Promise.allSettled(faces.map((face) => face.load()));
    for (const r of loaded) if (r.status === 'rejected') log.debug(`sheet font: ${r.reason}`);
    await Promise.allSettled([
      document.fonts.load('18px Bravura', '\u266F\u266D\u266E\uE047\uE4A0'),
      document.fonts.load('bold 18px SheetSans', '0123456789'),
      document.fonts.load('italic 13px SheetSans', 'rit.'),
      document.fonts.load('14px "Noto Sans CJK SC"', '一'),
    ]);
    // The set reports the loads just awaited once more, a little later: taken as new, they laid out and
    // painted a fresh sheet twice. Only a face that was not in at the first bump counts.
    const counted = new Set<FontFace>();
    for (const face of document.fonts) if (face.status === 'loaded') counted.add(face);
    document.fonts.addEventListener('loadingdone', (e) => {
      const reported = (e as Partial<FontFaceSetLoadEvent>).fontfaces;
      const late = reported ? reported.filter((face) => !counted.has(face)) : null;
      if (late?.length === 0) return;
      for (const face of late ?? []) counted.add(face);
      bump();
    });
    bump();
  })();
  return ready;
}
