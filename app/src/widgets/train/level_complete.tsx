// The practice result: stars for the overall score, the three scores, the reward points the server
// grants for the run (uploaded as soon as the dialog opens), and close or try again.
import { type ComponentType, useState } from 'react';
import * as music from '../../api/music';
import { appState } from '../../app_state';
import * as conf from '../../conf';
import { router, type StackEntry } from '../../navigator';
import { useStateClass } from '../../utils/use_state_class';
import {
  bolt as Bolt,
  close,
  equalizer as Equalizer,
  musicNote,
  person as Person,
  refresh,
  starFilled as StarFilled,
  share,
  speed,
  stars as starsIcon,
} from '../image_stock';
import './level_complete.css';

/** Stars from the overall score; the server rewards by the same thresholds. */
export function starsOf(performance: number): number {
  if (performance >= 95) return 3;
  if (performance >= 80) return 2;
  if (performance >= 60) return 1;
  return 0;
}

export interface LevelCompleteProps {
  sheet: number;
  instrument: string;
  tone: number;
  rhythm: number;
  performance: number;
  nickname: string;
  avatar: string;
  onRetry: (() => void) | null;
}

type Upload = (sheet: number, instrument: string, score: number) => Promise<{ code: number; data?: unknown }>;

/** Where the dialog sends the score; tests replace it. */
export const levelCompleteIo: { upload: Upload; signedIn: () => boolean } = {
  upload: (sheet, instrument, score) => music.musicTrainScoreAdd(sheet, instrument, score),
  signedIn: () => appState.isLogin,
};

export class _LevelCompleteDialogState {
  readonly stars: number;
  points = 0;
  private _shown = false;

  constructor(
    readonly props: LevelCompleteProps,
    private readonly _entry: StackEntry | null,
    private readonly setState: () => void,
  ) {
    this.stars = starsOf(props.performance);
  }

  /** Set-up: sends the score; the reward shows only if the answer comes while the dialog is open. */
  initState(): void {
    this._shown = true;
    const p = this.props;
    // Points need an account; a guest's upload would only meet the sign-in page over the result.
    if (!levelCompleteIo.signedIn()) return;
    levelCompleteIo
      .upload(p.sheet, p.instrument, p.performance)
      .then((r) => {
        const score = (r.data as { score?: unknown } | null | undefined)?.score;
        if (!this._shown || r.code !== 200 || typeof score !== 'number' || !Number.isInteger(score)) return;
        this.points = score;
        this.setState();
      })
      // A failed upload is not the player's business here: the reward simply stays 0.
      .catch(() => {});
  }

  dispose(): void {
    this._shown = false;
  }

  /** Closes the dialog, then runs `then` (the retry). */
  _close(then?: (() => void) | null): void {
    if (this._entry) router.close(this._entry);
    then?.();
  }
}

export function LevelCompleteDialog({ entry, ...props }: LevelCompleteProps & { entry: StackEntry | null }) {
  const state = useStateClass((setState) => new _LevelCompleteDialogState(props, entry, setState));
  const [avatarFailed, setAvatarFailed] = useState(false);
  const p = state.props;
  return (
    <div className="level-complete" role="dialog" aria-modal="true" aria-label="Level Complete">
      <div className="level-complete__dialog">
        <div className="level-complete__stars" data-stars={state.stars}>
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              className={`level-complete__star ${i < state.stars ? 'is-lit' : ''}`}
              style={{ ['--i' as string]: i }}
              data-testid="star"
            >
              <StarFilled size={72} />
            </span>
          ))}
        </div>
        <div className="level-complete__card">
          <div className="level-complete__scroll">
            <h2 className="level-complete__title">完成演奏</h2>
            <div className="level-complete__content">
              <div className="level-complete__user">
                <span className="level-complete__ring">
                  {avatarFailed ? (
                    <span className="level-complete__avatar level-complete__avatar--default">
                      <Person size={27} />
                    </span>
                  ) : (
                    <img className="level-complete__avatar" src={p.avatar} alt="" onError={() => setAvatarFailed(true)} />
                  )}
                </span>
                <span className="level-complete__who">
                  <span className="level-complete__name">{p.nickname}</span>
                  <span className="level-complete__sub">本次演奏者</span>
                </span>
                <GameButton label="分享" icon={share} onTap={() => {}} />
              </div>
              <div className="level-complete__panel">
                <div className="level-complete__head">
                  <Equalizer size={17} />
                  <span>演奏结算</span>
                </div>
                <div className="level-complete__scores">
                  <ScoreItem icon={musicNote} label="音准" value={p.tone} />
                  <span className="level-complete__divider" />
                  <ScoreItem icon={speed} label="节奏" value={p.rhythm} />
                  <span className="level-complete__divider" />
                  <ScoreItem icon={starsIcon} label="表现" value={p.performance} />
                </div>
              </div>
              <div className="level-complete__panel level-complete__reward">
                <span className="level-complete__bolt">
                  <Bolt size={17} />
                </span>
                <span>演奏奖励</span>
                <span className="level-complete__points" data-testid="reward">
                  +{state.points} 积分
                </span>
              </div>
              <div className="level-complete__buttons">
                <GameButton label="关闭" icon={close} onTap={() => state._close()} />
                <GameButton label="重新挑战" icon={refresh} onTap={() => state._close(p.onRetry)} />
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

type StockIcon = ComponentType<{ size?: number }>;

function GameButton({ label, icon: Icon, onTap }: { label: string; icon: StockIcon; onTap: () => void }) {
  return (
    <button type="button" className="level-complete__button" onClick={onTap}>
      <span className="level-complete__button-icon">
        <Icon size={19} />
      </span>
      <span>{label}</span>
    </button>
  );
}

function ScoreItem({ icon: Icon, label, value }: { icon: StockIcon; label: string; value: number }) {
  return (
    <span className="level-complete__item">
      <span className="level-complete__item-icon">
        <Icon size={21} />
      </span>
      <span className="level-complete__item-label">{label}</span>
      <span className="level-complete__item-value">{value}</span>
    </span>
  );
}

/** The header picture: the app's logo on the app's own web host. */
export function logoAddress(): string {
  return `${conf.webBaseUrl}assets/images/common/logo.png`;
}

/** Opens the result over everything; a tap outside does not close it. Returns at once. */
export function showLevelCompleteDialog(
  _context: unknown,
  instrument: string,
  onRetry: (() => void) | null,
  rhythm: number,
  tone: number,
  performance: number,
  sheet: number,
): void {
  void router.pushOverlay({
    kind: 'dialog',
    tag: 'level-complete',
    barrierDismissible: false,
    render: (entry) => (
      <LevelCompleteDialog
        entry={entry}
        sheet={sheet}
        instrument={instrument}
        tone={tone}
        rhythm={rhythm}
        performance={performance}
        nickname="音乐达人"
        avatar={logoAddress()}
        onRetry={onRetry}
      />
    ),
  });
}
