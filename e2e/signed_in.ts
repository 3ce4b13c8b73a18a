import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Signs `user` in by the development route and stores the token with `state` before the first load
 * only, so a reload keeps what the app itself saved since.
 */
export async function signedInAs(page: Page, request: APIRequestContext, user: number, state: Record<string, unknown>): Promise<string> {
  const token = (await (await request.post('/dev/login', { data: { user } })).json()).data.token as string;
  await page.addInitScript(
    ([s]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('state', JSON.stringify({ data: s }));
    },
    [{ guide: true, instrument: 'dizi', ...state, token, userId: user }],
  );
  return token;
}
