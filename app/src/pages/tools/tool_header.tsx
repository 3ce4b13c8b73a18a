// The header row of the practice tools: back, the title, and the tool's own controls at the right.
import type { ReactNode } from 'react';
import { router } from '../../navigator';
import './tools.css';

export function ToolHeader({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="tool-header">
      <button type="button" className="tool-header__back" aria-label="返回" onClick={() => router.pop()}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
          <path d="M15 6l-6 6l6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className="tool-header__title">{title}</h1>
      <div className="tool-header__actions">{actions}</div>
    </header>
  );
}
