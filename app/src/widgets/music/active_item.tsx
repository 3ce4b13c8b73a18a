/** One footprint: who did it, what and when, above the sheet concerned. */

import { useState } from 'react';
import { router } from '../../navigator';
import { AppColors, css } from '../../theme';
import { isRecord } from '../../utils/guards';
import { Time } from '../../utils/time';
import { image } from '../image';
import { ListItem } from './list_item';
import './active_item.css';

const ACTIONS: Readonly<Record<string, string>> = { sheetsView: '浏览曲谱' };

export function ActiveItem({ item }: { item: Record<string, unknown> }) {
  const [failed, setFailed] = useState(false);
  const head = typeof item.head === 'string' ? item.head : '';
  const secondary = { color: css(AppColors.textSecondary({ context: true })) };
  return (
    <div className="active-item">
      <button type="button" className="active-item__user" onClick={() => void router.push(`/user/${item.user}`)}>
        {head === '' || failed ? (
          image('assets/images/common/logo.png', { width: 30, height: 30, borderRadius: 15 })
        ) : (
          <img className="active-item__head" src={head} alt="" onError={() => setFailed(true)} />
        )}
        <span className="active-item__name">{typeof item.nickname === 'string' ? item.nickname : ''}</span>
        <span className="active-item__what" style={secondary}>
          {ACTIONS[String(item.type)] ?? ''}
        </span>
        <span className="active-item__when" style={secondary}>
          {typeof item.create_time === 'string' ? Time.formatTimeAgo(item.create_time) : ''}
        </span>
      </button>
      <ListItem sheet={isRecord(item.data) ? item.data : {}} />
    </div>
  );
}
