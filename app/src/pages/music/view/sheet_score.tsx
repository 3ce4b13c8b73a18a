// The rating sheet: one to five stars and a short comment about the sheet's quality.
import { useEffect, useRef, useState } from 'react';
import * as music from '../../../api/music';
import { router } from '../../../navigator';
import { Button } from '../../../widgets/base/basic';
import * as dialog from '../../../widgets/base/dialog';
import { usePageEntry } from '../../../widgets/base/stack_view';
import { StarRating } from '../../../widgets/base/star_rating';

const WORDS = ['糟糕', '略差', '一般', '不错', '非常棒'];

export function ratingWord(rating: number): string {
  return WORDS[Math.min(Math.max(Math.trunc(rating), 1), 5) - 1];
}

export function SheetScore({ sheet }: { sheet: number }) {
  const [rating, setRating] = useState(3);
  const [content, setContent] = useState('');
  const entry = usePageEntry();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    const r = await music.musicSheetsScoreSet(content, Math.trunc(rating), sheet);
    if (!shown.current) return;
    // A refused rating says why and keeps the sheet open, instead of claiming success.
    if (r.code !== 200) {
      dialog.tips(typeof r.msg === 'string' && r.msg !== '' ? r.msg : '提交失败，请稍后重试');
      return;
    }
    dialog.tips('提交成功');
    if (entry) router.close(entry);
    else router.pop();
  };

  return (
    <div className="sheet-score" data-testid="sheet-score">
      <div className="sheet-score__row">
        <span>曲谱评分</span>
        <StarRating rating={rating} size={24} color={0xffffc107} emptyColor={0xff9e9e9e} onChanged={setRating} />
        <span className="sheet-score__word">{ratingWord(rating)}</span>
      </div>
      <label className="sheet-score__field">
        <span className="sheet-score__label">评论曲谱质量</span>
        <textarea rows={2} maxLength={200} value={content} onChange={(e) => setContent(e.target.value)} />
      </label>
      <Button title="提交" onTap={() => void submit()} />
    </div>
  );
}

export function openSheetScore(sheet: number): void {
  dialog.showBottomSheet(<SheetScore sheet={sheet} />, null, '曲谱评分');
}
