import type { CSSProperties, ReactNode } from 'react';
import { AppState, appState } from '../../app_state';
import { pathOnly, router } from '../../navigator';
import { useNotifier } from '../../utils/use_notifier';
import { assetImage } from '../image';
import './base.css';

export interface SafePageProps {
  body: ReactNode;
  padding?: CSSProperties['padding'];
  appBar?: ReactNode;
  bottomNavigationBar?: ReactNode;
  endDrawer?: ReactNode;
  floatingActionButton?: ReactNode;
  scaffoldKey?: string;
  extendBody?: boolean;
  extendBodyBehindAppBar?: boolean;
  /** The body stays out of the top and side insets but reaches into the bottom one. */
  safeArea?: boolean;
}

/** The page frame: the light or dark background picture, the app bar, the body and the bottom bar. */
export function SafePage({
  body,
  padding,
  appBar,
  bottomNavigationBar,
  endDrawer,
  floatingActionButton,
  scaffoldKey,
  extendBody = false,
  extendBodyBehindAppBar = false,
  safeArea = true,
}: SafePageProps) {
  useNotifier(appState);
  const bg = assetImage(AppState.IsDark ? 'assets/images/common/bg_dark.png' : 'assets/images/common/bg.png');
  const classes = [
    'safe-page',
    safeArea && !appBar ? 'safe-page--safe' : '',
    extendBody ? 'safe-page--extend-body' : '',
    extendBodyBehindAppBar ? 'safe-page--behind-bar' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} id={scaffoldKey} style={{ backgroundImage: `url(${bg})` }}>
      {appBar}
      <div className="safe-page__body" style={{ padding }}>
        {body}
      </div>
      {floatingActionButton && <div className="safe-page__fab">{floatingActionButton}</div>}
      {bottomNavigationBar && <div className="safe-page__bottom">{bottomNavigationBar}</div>}
      {endDrawer}
    </div>
  );
}

export interface AppBarProps {
  title: ReactNode;
  /** Shown at the end of the bar. */
  actions?: ReactNode;
  /** Defaults to a back arrow: to the page below, or home for a page opened on its own. */
  leading?: ReactNode;
  onBack?: () => void;
}

/** The accent app bar with white title text at size 19, under the status bar inset. */
export function AppBar({ title, actions, leading, onBack }: AppBarProps) {
  // Only the top page shows: whether another page lies under it decides, not the top of the stack,
  // or a dialog over a page opened on its own would bring the arrow and take it away again.
  const below = router.entries.filter((e) => e.kind === 'page').length > 1;
  const back = below ? () => (onBack ? onBack() : router.pop()) : pathOnly(router.current.path) !== '/' ? () => router.go('/') : null;
  return (
    <header className="app-bar">
      <div className="app-bar__leading">
        {leading ??
          (back && (
            <button type="button" className="app-bar__back" aria-label="返回" onClick={back}>
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
                <path d="M15 6l-6 6l6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
          ))}
      </div>
      <h1 className="app-bar__title">{title}</h1>
      <div className="app-bar__actions">{actions}</div>
    </header>
  );
}
