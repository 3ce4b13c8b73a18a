/** The in-app web page: an http(s) address in a sandboxed frame, with reload and "在浏览器中打开". */

import { useState } from 'react';
import * as log from '../../utils/log';
import { AppBar, SafePage } from '../../widgets/base/safe_page';
import * as stock from '../../widgets/image_stock';
import './web_page.css';

/** The address to frame: only http(s); anything else loads nothing. */
export function frameableUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function WebPage({ title, url }: { title: string; url: string }) {
  const [address] = useState(() => {
    const a = frameableUrl(url);
    if (a === null) log.debug(`web加载错误：不支持的地址 ${url}`);
    return a;
  });
  // A frame reports no progress of its own: 0 until its page has loaded, then 100.
  const [progress, setProgress] = useState(0);
  const [round, setRound] = useState(0);
  return (
    <SafePage
      appBar={
        <AppBar
          title={title}
          actions={[
            <button
              key="reload"
              type="button"
              className="web-page__action"
              aria-label="刷新"
              onClick={() => {
                setProgress(0);
                setRound((n) => n + 1);
              }}
            >
              <stock.refresh size={22} />
            </button>,
            <button
              key="open"
              type="button"
              className="web-page__action web-page__open"
              disabled={address === null}
              onClick={() => {
                if (address) window.open(address, '_blank', 'noopener');
              }}
            >
              在浏览器中打开
            </button>,
          ]}
        />
      }
      body={
        <div className="web-page">
          {progress < 100 && (
            <div className="web-page__progress" role="progressbar" aria-valuenow={progress} aria-valuemin={0} aria-valuemax={100}>
              <span style={{ width: `${progress}%` }} />
            </div>
          )}
          {address !== null && (
            <iframe
              key={round}
              className="web-page__frame"
              title={title || address}
              src={address}
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
              referrerPolicy="no-referrer"
              onLoad={() => setProgress(100)}
              onError={() => log.debug(`web加载错误：${address}`)}
            />
          )}
        </div>
      }
    />
  );
}
