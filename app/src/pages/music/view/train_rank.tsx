// The hall of fame under the sheet: the three best practice scores on a podium, first in the centre.
import type { CSSProperties } from 'react';
import { router } from '../../../navigator';
import { css } from '../../../theme';
import { networkImage } from '../../../widgets/image';
import * as stock from '../../../widgets/image_stock';
import type { PracticePlayer } from './sheet_loading';

interface Place {
  colour: number;
  height: number;
  numberSize: number;
  caption: string;
  radius: number;
}

const PLACES: Place[] = [
  { colour: 0xffffb300, height: 110, numberSize: 46, caption: 'CHAMPION', radius: 36 },
  { colour: 0xff98b0c3, height: 80, numberSize: 30, caption: 'SECOND', radius: 30 },
  { colour: 0xffce7a3e, height: 65, numberSize: 30, caption: 'THIRD', radius: 30 },
];

/** The three best, highest first; equal scores keep their order. */
export function podium(players: readonly PracticePlayer[]): (PracticePlayer | null)[] {
  const best = [...players].sort((a, b) => b.score - a.score).slice(0, 3);
  return [0, 1, 2].map((i) => best[i] ?? null);
}

function PlaceView({ index, player }: { index: number; player: PracticePlayer | null }) {
  const p = PLACES[index];
  const c = css(p.colour);
  const size = p.radius * 2;
  const ring: CSSProperties = { width: size, height: size, borderColor: c, boxShadow: `0 0 12px ${c}` };
  const picture =
    player?.head != null && player.head !== '' ? (
      networkImage(player.head, { width: size, height: size, borderRadius: p.radius })
    ) : (
      <stock.person size={30} color={c} />
    );
  return (
    <div className="train-rank__place" data-place={index + 1}>
      <div className="train-rank__badge">{index === 0 && <stock.premium size={30} color="#ffb300" />}</div>
      {player ? (
        <button
          type="button"
          className="train-rank__picture"
          style={ring}
          aria-label={player.nickname}
          onClick={() => void router.push(`/user/${player.user}`)}
        >
          {picture}
        </button>
      ) : (
        <div className="train-rank__picture" style={ring}>
          {picture}
        </div>
      )}
      <div className={`train-rank__name${player ? '' : ' train-rank__name--vacant'}`}>
        <span className="train-rank__nickname">{player ? player.nickname : '虚位以待'}</span>
        {player &&
          (player.sex === 'male' ? (
            <stock.male size={15} color="#448aff" aria-label="男" />
          ) : (
            <stock.female size={15} color="#ff4081" aria-label="女" />
          ))}
      </div>
      <div className="train-rank__score" style={player ? { color: c } : undefined}>
        {player ? `${player.score} 分` : <span className="train-rank__waiting">等待挑战</span>}
      </div>
      <div
        className="train-rank__block"
        style={{ height: p.height, borderColor: c, background: `linear-gradient(135deg, ${c}55, ${c}00)` }}
      >
        <span className="train-rank__bar" style={{ background: c }} />
        <span className="train-rank__number" style={{ fontSize: p.numberSize, color: c, textShadow: `0 0 8px ${c}` }}>
          {index + 1}
        </span>
        <span className="train-rank__caption" style={{ color: c }}>
          {p.caption}
        </span>
      </div>
    </div>
  );
}

export function TrainRank({ players }: { players: readonly PracticePlayer[] }) {
  const top = podium(players);
  // Second on the left, first in the centre, third on the right.
  const order = [1, 0, 2];
  return (
    <section className="train-rank" aria-label="演奏名人堂">
      <h2 className="train-rank__title">演奏名人堂</h2>
      <div className="train-rank__subtitle">TOP 3 · 最强演奏者</div>
      <div className="train-rank__podium">
        {order.map((i) => (
          <PlaceView key={i} index={i} player={top[i]} />
        ))}
      </div>
    </section>
  );
}
