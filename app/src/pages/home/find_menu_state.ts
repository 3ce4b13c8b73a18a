/** The discover tab's menu: scanning a code into a route or a web page, and adding a friend by id. */

export interface ScanDeps {
  webBaseUrl: string;
  push(path: string, extra?: unknown): void;
  toast(text: string): void;
}

/**
 * Follows a scanned text: only one starting with "http"; the app's own addresses (under the web base)
 * open their in-app route, any other opens the web page. A route that does not exist lands on "/404".
 */
export function followScanned(text: unknown, deps: ScanDeps): void {
  if (typeof text !== 'string' || !text.startsWith('http')) return;
  try {
    new URL(text);
  } catch {
    deps.toast('url格式错误');
    return;
  }
  if (text.startsWith(deps.webBaseUrl)) deps.push(text.replace(deps.webBaseUrl, '/'));
  else deps.push('/web', { url: text });
}

/** The user's own code: the web base, "user/" and the id (0 while signed out). */
export function ownQrText(webBaseUrl: string, userId: number): string {
  return `${webBaseUrl}user/${userId}`;
}

/** The user id typed into "添加好友": a whole number, else null. */
export function friendIdOf(input: unknown): number | null {
  if (typeof input !== 'string') return null;
  const t = input.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}
