// How far the on-screen keyboard covers the page's bottom. Browsers shrink the visual viewport for it
// while the layout viewport (where fixed sheets sit) keeps its height, so the keyboard covers what the
// visual viewport leaves below itself.

import { useEffect, useState } from 'react';

/** The height covered below a visual viewport `height` high at `offsetTop` in a layout viewport `innerHeight` high. */
export function coveredBelow(innerHeight: number, height: number, offsetTop: number): number {
  return Math.max(0, Math.round(innerHeight - height - offsetTop));
}

/** The keyboard's height over the page's bottom in px, 0 without one; follows it as it opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const follow = () => setInset(coveredBelow(window.innerHeight, vv.height, vv.offsetTop));
    follow();
    vv.addEventListener('resize', follow);
    vv.addEventListener('scroll', follow);
    return () => {
      vv.removeEventListener('resize', follow);
      vv.removeEventListener('scroll', follow);
    };
  }, []);
  return inset;
}
