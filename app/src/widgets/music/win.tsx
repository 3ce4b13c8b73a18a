/** The practice-time leaderboard on the activity tab: period tabs, the podium and the user's own card. */

import { type CSSProperties, useState } from 'react';
import * as music from '../../api/music';
import { AppState, appState } from '../../app_state';
import { router } from '../../navigator';
import { AppBoxShadow, decorationStyle } from '../../theme';
import * as api from '../../utils/api';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { image } from '../image';
import * as stock from '../image_stock';
import { _WinState, type WinDeps, type WinRecord } from './win_state';
import './win.css';

export { _WinState } from './win_state';

/**
 * The network call is handed in here, so `_WinState` can run in tests with answers they control.
 */
const appDeps: WinDeps = {
  studyRank: (type) => api.api(music.musicApi.studyRank, { data: { type } }),
};

/**
 * Record fields are `unknown`, so anything but a string becomes empty text instead of reaching
 * React as a child or an image source.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** A round picture in the gold-to-red ring; the person icon when the record has none or it fails. */
function Head({ record, size }: { record: WinRecord; size: number }) {
  const head = str(record.head);
  // Holds the address that failed rather than a flag. When another period puts a different record
  // into the same `Head`, its address no longer equals `failed` and the picture is tried; a plain
  // flag would keep the icon for good.
  const [failed, setFailed] = useState('');
  const style: CSSProperties = { width: size, height: size };
  return (
    <span className="win__head" style={style}>
      {head && failed !== head ? <img src={head} alt="" onError={() => setFailed(head)} /> : <stock.person size={size * 0.6} aria-hidden />}
    </span>
  );
}

/**
 * The index is the rank: entry 0 is the first place, larger and in the middle, entry 1 stands to
 * its left and entry 2 to its right. `left` also serves as the React key, so the values must stay
 * distinct.
 */
const PLACES = [
  { left: 110, top: 18, size: 63, gap: 30, nameSize: 17 },
  { left: 10, top: 45, size: 50, gap: 25, nameSize: 15 },
  { left: 210, top: 45, size: 50, gap: 25, nameSize: 15 },
];

/**
 * `state.load` changes the selected tab before its request is answered, so the podium and the card
 * keep showing the previous period until the new answer is applied. The podium is drawn only with
 * at least three records, and the user's card only once `my` has a key. Subscribing to `appState`
 * renders this again when it notifies, and `AppState.IsDark` is then read afresh.
 */
export function Win() {
  useNotifier(appState);
  const state = useStateClass((setState) => new _WinState(appDeps, setState));
  const dark = AppState.IsDark;
  return (
    <div className={`win${dark ? ' win--dark' : ''}`}>
      <div className="win__tabs" role="tablist">
        {state.tabs.map((t) => (
          <button
            key={t.value}
            type="button"
            role="tab"
            aria-selected={t.value === state.type}
            className={`win__tab${t.value === state.type ? ' win__tab--on' : ''}`}
            onClick={() => void state.load(t.value)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="win__podium" style={{ backgroundImage: `url(assets/images/common/${dark ? 'win_g2' : 'win_g'}.png)` }}>
        {state.podium.length >= 3 && (
          <>
            <span className="win__trophy">{image('assets/images/common/win.png', { width: 30, height: 30 })}</span>
            {PLACES.map((p, i) => {
              // Safe to index without a check, since the podium has at least as many records as
              // `PLACES` has entries; records after the third are not drawn.
              const r = state.podium[i];
              return (
                <button
                  key={p.left}
                  type="button"
                  className="win__place"
                  data-place={i + 1}
                  style={{ left: p.left, top: p.top }}
                  onClick={() => void router.push(`/user/${r.user}`)}
                >
                  <Head record={r} size={p.size} />
                  <span className="win__name" style={{ marginTop: p.gap, fontSize: p.nameSize }}>
                    {str(r.nickname)}
                  </span>
                  <span className="win__time">{state.time(r.time)}</span>
                </button>
              );
            })}
          </>
        )}
      </div>
      {Object.keys(state.my).length > 0 && (
        <div className="win__my" style={{ boxShadow: decorationStyle({ radius: 26, shadows: AppBoxShadow.soft() }).boxShadow }}>
          <Head record={state.my} size={34} />
          <span className="win__my-text">
            <span className="win__my-name">{str(state.my.nickname)}</span>
            <span className="win__my-time">练习时长：{state.time(state.my.time)}</span>
          </span>
          <span className="win__my-rank">{state.rankText()}</span>
        </div>
      )}
    </div>
  );
}
