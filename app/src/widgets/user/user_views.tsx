/** The profile card at the top of a personal page. */

import type { ReactNode } from 'react';
import { router } from '../../navigator';
import { AppColors, css } from '../../theme';
import { image, networkImage } from '../image';
import { sexText } from './user_list_item';
import './user_views.css';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export interface UserInfoCardProps {
  inset?: number;
  actions: ReactNode[];
  signedOut: boolean;
  onTap: () => void;
  user: Record<string, unknown>;
}

export function UserInfoCard({ inset = 16, actions, signedOut, onTap, user }: UserInfoCardProps) {
  const head = text(user.head);
  const secondary = { color: css(AppColors.textSecondary({ context: true })) };
  const sex = Number(user.sex);
  return (
    <div className="user-card" style={{ padding: inset }}>
      <button type="button" className="user-card__avatar" aria-label="头像" onClick={onTap}>
        {head === ''
          ? image('assets/images/common/logo.png', { width: 58, height: 58, borderRadius: 12 })
          : networkImage(head, { width: 58, height: 58, borderRadius: 12 })}
      </button>
      <div className={`user-card__text${signedOut ? '' : ' user-card__text--in'}`}>
        <div className="user-card__line">
          {signedOut ? (
            <button type="button" className="user-card__login" onClick={() => void router.push('/user/login')}>
              立即登录
            </button>
          ) : (
            <button type="button" className="user-card__name" onClick={onTap}>
              {text(user.nickname)}
            </button>
          )}
          {actions}
        </div>
        {!signedOut && user.id !== undefined && (
          <div className="user-card__line user-card__sub" style={secondary}>
            <span>用户ID：{String(user.id)}</span>
            {sex > 0 && (
              <span className="user-card__sex">
                {sexText(sex)}
                <span style={{ color: sex === 2 ? '#ff6fa8' : '#3d8bfd', fontSize: 15 }} aria-hidden>
                  {sex === 2 ? '♀' : '♂'}
                </span>
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
