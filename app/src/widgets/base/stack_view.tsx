/**
 * Renders the page stack: every entry stays mounted, pages below the top page are hidden, overlays
 * (dialogs, bottom sheets) lie over the top page on a dimmed barrier.
 */
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { router as appRouter, type Navigator, type StackEntry } from '../../navigator';

export const PageEntryContext = createContext<StackEntry | null>(null);

/** The stack entry of the page (or overlay) the calling view belongs to. */
export function usePageEntry(): StackEntry | null {
  return useContext(PageEntryContext);
}

/** While the calling page is mounted, the back button leaves it in place. */
export function useBlockBack(router: Navigator = appRouter): void {
  const entry = usePageEntry();
  useEffect(() => {
    if (!entry) return;
    router.setBlocksBack(entry, true);
    return () => router.setBlocksBack(entry, false);
  }, [entry, router]);
}

export function useRouter(router: Navigator = appRouter): Navigator {
  useSyncExternalStore(
    (cb) => router.subscribe(cb),
    () => router.version,
  );
  return router;
}

export interface StackViewProps {
  router?: Navigator;
  /** Builds the page of a page entry. */
  buildPage: (entry: StackEntry) => ReactNode;
}

export function StackView({ router = appRouter, buildPage }: StackViewProps) {
  useRouter(router);
  const entries = router.entries;
  let topPage = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <>
      {entries.map((e, i) => {
        if (e.kind === 'page') {
          return (
            <div key={e.key} className="stack-page" hidden={i !== topPage} data-path={e.path}>
              <PageEntryContext.Provider value={e}>{e.pending ? null : buildPage(e)}</PageEntryContext.Provider>
            </div>
          );
        }
        // An overlay under a page pushed later stays mounted too, hidden until that page closes.
        const spec = e.overlay!;
        return (
          <div key={e.key} className={`overlay overlay--${spec.kind}`} hidden={i < topPage}>
            <button
              type="button"
              tabIndex={-1}
              aria-label="关闭"
              className="overlay__barrier"
              data-testid="barrier"
              onClick={() => {
                if (spec.barrierDismissible) router.close(e);
              }}
            />
            <PageEntryContext.Provider value={e}>{spec.render(e) as ReactNode}</PageEntryContext.Provider>
          </div>
        );
      })}
    </>
  );
}
