// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { PracticePlayer } from './sheet_loading';
import { podium, TrainRank } from './train_rank';

const p = (user: number, score: number, sex: 'male' | 'female' = 'male', head: string | null = null): PracticePlayer =>
  ({ user, nickname: `用户${user}`, head, sex, score }) as PracticePlayer;

function places(players: PracticePlayer[]) {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(<TrainRank players={players} />);
  return [...host.querySelectorAll('.train-rank__place')].map((el) => ({
    place: el.getAttribute('data-place'),
    name: el.querySelector('.train-rank__nickname')?.textContent,
    score: el.querySelector('.train-rank__score')?.textContent,
    sex: el.querySelector('[aria-label="男"]') ? '男' : el.querySelector('[aria-label="女"]') ? '女' : null,
  }));
}

describe('hall of fame', () => {
  it('an empty list gives three vacant places, second, first and third from the left', () => {
    expect(places([])).toEqual(['2', '1', '3'].map((place) => ({ place, name: '虚位以待', score: '等待挑战', sex: null })));
  });

  it('scores handed over in ascending order show highest in the centre; a fourth is left out', () => {
    expect(places([p(1, 60), p(2, 70, 'female'), p(3, 90), p(4, 50)])).toEqual([
      { place: '2', name: '用户2', score: '70 分', sex: '女' },
      { place: '1', name: '用户3', score: '90 分', sex: '男' },
      { place: '3', name: '用户1', score: '60 分', sex: '男' },
    ]);
  });

  it('two players fill first and second; equal scores keep their order', () => {
    expect(podium([p(1, 80), p(2, 80)]).map((x) => x?.user ?? null)).toEqual([1, 2, null]);
  });
});
