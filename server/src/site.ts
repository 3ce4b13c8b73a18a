// The service's own web pages on the HTTP port: about, user agreement, privacy policy, install page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { rootDir } from '../../settings.mjs';
import type { AppContext } from './context';
import type { AppEnv } from './http';
import { siteQueries } from './queries/site';

const SITE_DIR = join(rootDir, 'server', 'site');

// A fixed table: no part of a request path ever names a file.
const PAGES = new Map<string, string>([
  ['/site', 'index.html'],
  ['/site/index.html', 'index.html'],
  ['/site/style.css', 'style.css'],
  ['/site/statement/wux/user.html', 'statement/wux/user.html'],
  ['/site/statement/wux/privacy.html', 'statement/wux/privacy.html'],
  // The consent page builds these from the web base.
  ['/statement/wux/user.html', 'statement/wux/user.html'],
  ['/statement/wux/privacy.html', 'statement/wux/privacy.html'],
]);

/** "/site//statement/wux/" and "/site/" name the same pages as their plain forms. */
export function normalizeSitePath(path: string): string {
  const p = path.replace(/\/{2,}/g, '/');
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function installPage(ctx: AppContext): string {
  const row = siteQueries(ctx.db).latestPublishedRelease.get();
  const body = row
    ? `<p>最新版本：${escapeHtml(row.version)}</p><p>请在应用内“检查更新”获取安装包，或联系客服。</p>`
    : '<p>暂无可安装的版本，请稍后再来。</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>安装岚笙集谱</title><link rel="stylesheet" href="/site/style.css"></head>
<body><main><h1>安装岚笙集谱</h1>${body}</main></body></html>
`;
}

export function mountSite(app: Hono<AppEnv>, ctx: AppContext): void {
  const cache = new Map<string, string>();
  const read = (file: string) => {
    let text = cache.get(file);
    if (text === undefined) {
      text = readFileSync(join(SITE_DIR, file), 'utf8');
      cache.set(file, text);
    }
    return text;
  };

  app.get('*', async (c, next) => {
    const path = normalizeSitePath(c.req.path);
    if (path === '/install/wux') {
      c.header('Cache-Control', 'no-store');
      return c.html(installPage(ctx));
    }
    const file = PAGES.get(path);
    if (!file) return next();
    c.header('Cache-Control', 'no-cache');
    c.header('Content-Type', file.endsWith('.css') ? 'text/css; charset=UTF-8' : 'text/html; charset=UTF-8');
    return c.body(read(file));
  });
}
