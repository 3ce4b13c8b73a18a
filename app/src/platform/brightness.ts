/** Platform light or dark preference, for the "auto" theme. */
const query = '(prefers-color-scheme: dark)';

let fakeDark: boolean | null = null;

export function platformIsDark(): boolean {
  if (fakeDark !== null) return fakeDark;
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}

/** Calls the listener whenever the platform brightness changes; returns the remover. */
export function onPlatformBrightness(listener: (dark: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const mq = window.matchMedia(query);
  const h = (e: MediaQueryListEvent) => listener(e.matches);
  mq.addEventListener('change', h);
  return () => mq.removeEventListener('change', h);
}

/** Tests: force a platform brightness (null returns to the real one). */
export function setFakeBrightness(dark: boolean | null): void {
  fakeDark = dark;
}
