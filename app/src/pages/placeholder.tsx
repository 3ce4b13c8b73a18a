/** The frame of a page whose real content comes later: its title, its route arguments, a way back. */

import { IconTools } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { AppBar, SafePage } from '../widgets/base/safe_page';
import './pages.css';

export interface PlaceholderProps {
  title: string;
  /** The arguments the route handed over, shown as read. */
  args?: Record<string, unknown>;
  children?: ReactNode;
}

function shown(v: unknown): string {
  if (v === undefined || v === null) return '无';
  if (typeof v === 'string') return v === '' ? '（空）' : v;
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (typeof v === 'number') return String(v);
  return '已提供';
}

const ARG_LABELS: Record<string, string> = {
  id: '编号',
  user: '用户',
  type: '类型',
  service: '客服模式',
  title: '标题',
  url: '地址',
  data: '曲谱数据',
};

export function PlaceholderPage({ title, args = {}, children }: PlaceholderProps) {
  const keys = Object.keys(args);
  return (
    <SafePage
      appBar={<AppBar title={title} />}
      body={
        <div className="placeholder">
          <div className="placeholder__card">
            <div className="placeholder__badge">
              <IconTools size={34} stroke={1.6} aria-hidden />
            </div>
            <h2 className="placeholder__title">{title}</h2>
            <p className="placeholder__text">该功能正在精心打磨中，敬请期待</p>
            {keys.length > 0 && (
              <dl className="placeholder__args" data-testid="route-args">
                {keys.map((k) => (
                  <div key={k} className="placeholder__arg" data-arg={k}>
                    <dt>{ARG_LABELS[k] ?? k}</dt>
                    <dd>{shown(args[k])}</dd>
                  </div>
                ))}
              </dl>
            )}
            {children}
          </div>
        </div>
      }
    />
  );
}
