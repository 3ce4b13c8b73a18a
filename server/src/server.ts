// Starts the stand-in server: settings, database, HTTP (or HTTPS) listener.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { type AppContext, type ContextOptions, createContext } from './context';
import type { Db } from './db';
import { loadConfig, type ServerConfig } from './settings';

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  db: Db;
  config: ServerConfig;
  ctx: AppContext;
  close(): Promise<void>;
}

/**
 * Listens on HOST:PORT (PORT 0: any free port). `overrides` win over the environment, so tests start
 * with {SERVER_MODE: 'test', PORT: '0', …}.
 */
export async function startServer(overrides: Record<string, string | undefined> = {}, opts: ContextOptions = {}): Promise<RunningServer> {
  const base = loadConfig(overrides);
  // A test instance writes its files into a folder of its own, gone when it stops.
  const tempDir = base.tempFilesDir ? mkdtempSync(join(tmpdir(), 'standin-files-')) : null;
  const config: ServerConfig = tempDir ? { ...base, filesDir: tempDir } : base;
  const ctx = createContext(config, opts);
  const app = createApp(ctx);

  const tls = config.tlsCert
    ? { createServer: createHttpsServer, serverOptions: { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) } }
    : {};

  let server: ReturnType<typeof serve>;
  const address = await new Promise<AddressInfo>((resolve, reject) => {
    server = serve({ fetch: app.fetch, hostname: config.host, port: config.port, ...tls }, resolve);
    server.once('error', reject);
  });

  // The WebSocket (WS_PORT, and /ws on this port through the server's 'upgrade' event) attaches here.

  const scheme = config.tlsCert ? 'https' : 'http';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;
  return {
    url: `${scheme}://${host}:${address.port}`,
    port: address.port,
    db: ctx.db,
    config,
    ctx,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => {
          ctx.db.close();
          if (tempDir) rmSync(tempDir, { recursive: true, force: true });
          if (err) reject(err);
          else resolve();
        });
        // Keep-alive connections would hold close() open.
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closing;
    },
  };
}
