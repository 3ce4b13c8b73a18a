import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { type Browser, chromium, expect, test } from '@playwright/test';
import config from '../playwright.config';
import { type ChildServer, startChild } from '../server/src/load_support';
import { chromiumPath, E2E_DIST, E2E_PORT } from './env.mjs';
import { shot } from './shots';

// HTTPS=1 on a name that is not this machine's loopback (the browser maps it to 127.0.0.1): the page is
// a secure context only by the server's own certificate, which the test trusts explicitly by its key.
const PORT = 18213;
const NAME = 'lansheng.test';
const tlsDir = mkdtempSync(join(tmpdir(), 'e2e-tls-'));
let server: ChildServer;
let browser: Browser;

/** The certificate the server presents on the wire, DER. */
function presented(port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, servername: NAME, rejectUnauthorized: false }, () => {
      const raw = socket.getPeerCertificate().raw;
      socket.end();
      resolve(raw);
    });
    socket.on('error', reject);
  });
}

test.beforeAll(async () => {
  server = await startChild({
    HOST: '127.0.0.1',
    PORT: String(PORT),
    HTTPS: '1',
    TLS_DIR: tlsDir,
    DB_PATH: ':memory:',
    APP_DIST: `app/${E2E_DIST}`,
  });
});
test.afterAll(async () => {
  await browser?.close();
  await server?.kill();
  rmSync(tlsDir, { recursive: true, force: true });
});

test('HTTPS=1 answers with the certificate it made and kept, and the page gets the microphone', async () => {
  test.setTimeout(60_000);
  expect(server.url).toBe(`https://127.0.0.1:${PORT}`);
  const stored = new X509Certificate(readFileSync(join(tlsDir, 'cert.pem')));
  expect((await presented(PORT)).equals(stored.raw)).toBe(true);
  expect(stored.subjectAltName).toContain('IP Address:127.0.0.1');
  // Trusted by its public key only, never by ignoring every certificate error.
  const spki = createHash('sha256')
    .update(stored.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--no-first-run',
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {};
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.addInitScript(() => {
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', theme: 'dark' } }));
  });

  // The same name over plain http (the main test server) is no secure context: no microphone there.
  await page.goto(`http://${NAME}:${E2E_PORT}/`);
  expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.mediaDevices])).toEqual([false, 'undefined']);

  const origin = `https://${NAME}:${PORT}`;
  const res = await page.goto(`${origin}/`);
  expect(res?.status()).toBe(200);
  await expect(page.locator('.instrument-button')).toContainText('竹笛');
  const mic = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const states = stream.getAudioTracks().map((t) => t.readyState);
    for (const t of stream.getTracks()) t.stop();
    return [window.isSecureContext, states];
  });
  expect(mic).toEqual([true, ['live']]);
  await expect.poll(() => sockets).toContain(`wss://${NAME}:${PORT}/ws`);
  await shot(page, 'https-home-dark');
  await context.close();
});
