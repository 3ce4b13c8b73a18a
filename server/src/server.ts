// Starts the stand-in server: settings, database, HTTP (or HTTPS) listener.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { type AppContext, type ContextOptions, createContext } from './context';
import type { Db } from './db';
import { sweepFiles } from './files';
import { tlsFiles } from './lan';
import { startNeedScheduler } from './need_board';
import { loadConfig, type ServerConfig } from './settings';
import { attachWebSocket, type SocketHub } from './ws';

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080 (the bound address: http://0.0.0.0:8080 under HOST=0.0.0.0) */
  url: string;
  port: number;
  db: Db;
  config: ServerConfig;
  ctx: AppContext;
  /** The chat socket: "/ws" of this port, and WS_PORT when that is not 0. */
  ws: SocketHub;
  /** e.g. ws://127.0.0.1:8889, or the "/ws" address when there is no separate port. */
  wsUrl: string;
  close(): Promise<void>;
}

/**
 * Listens on HOST:PORT (PORT 0: any free port). `overrides` win over the environment, so tests start
 * with {SERVER_MODE: 'test', PORT: '0', …}.
 */
export async function startServer(overrides: Record<string, string | undefined> = {}, opts: ContextOptions = {}): Promise<RunningServer> {
  const loaded = loadConfig(overrides);
  // HTTPS=1 without TLS_CERT/TLS_KEY listens with the kept self-signed pair; everything after sees its files.
  const tlsPair = loaded.https ? await tlsFiles(loaded) : null;
  const base = tlsPair ? { ...loaded, tlsCert: tlsPair.cert, tlsKey: tlsPair.key } : loaded;
  // A test instance writes its files into a folder of its own, gone when it stops.
  const tempDir = base.tempFilesDir ? mkdtempSync(join(tmpdir(), 'standin-files-')) : null;
  const config: ServerConfig = tempDir ? { ...base, filesDir: tempDir } : base;
  const ctx = createContext(config, opts);
  sweepFiles(ctx.db, config);
  const app = createApp(ctx);

  const tls = config.tlsCert
    ? { createServer: createHttpsServer, serverOptions: { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) } }
    : {};

  let server: ReturnType<typeof serve>;
  const address = await new Promise<AddressInfo>((resolve, reject) => {
    server = serve({ fetch: app.fetch, hostname: config.host, port: config.port, ...tls }, resolve);
    server.once('error', reject);
  });

  const hub = await attachWebSocket(ctx, server! as HttpServer);
  // Test runs drive the timed steps through /dev/scheduler/tick instead.
  const stopScheduler = config.mode === 'test' ? () => {} : startNeedScheduler(ctx);

  const scheme = config.tlsCert ? 'https' : 'http';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const wsScheme = config.tlsCert ? 'wss' : 'ws';
  let closing: Promise<void> | null = null;
  return {
    url: `${scheme}://${host}:${address.port}`,
    port: address.port,
    db: ctx.db,
    config,
    ctx,
    ws: hub,
    wsUrl: hub.port ? `${wsScheme}://${host}:${hub.port}` : `${wsScheme}://${host}:${address.port}/ws`,
    close() {
      stopScheduler();
      // Open sockets would hold the HTTP server's close open, so they go first.
      closing ??= hub.close().then(
        () =>
          new Promise<void>((resolve, reject) => {
            server.close((err) => {
              ctx.db.close();
              if (tempDir) rmSync(tempDir, { recursive: true, force: true });
              if (err) reject(err);
              else resolve();
            });
            // Keep-alive connections would hold close() open.
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      );
      return closing;
    },
  };
}
