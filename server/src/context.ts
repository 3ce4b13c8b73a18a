// What every route sees: settings, database, clock, log, outgoing services and the switchable state.
import { type Db, migrate, openDatabase } from './db';
import { consoleLogger, type Logger } from './log';
import { seedIfEmpty } from './seed';
import type { ServerConfig } from './settings';
import { DevSmsSender, type SmsSender } from './sms';

/** Switches the development routes flip at run time. */
export interface AppState {
  audit: boolean;
  /** The next recognition job ends in failure (/dev/recognition). */
  nextRecognitionFails?: boolean;
}

export interface AppContext {
  config: ServerConfig;
  db: Db;
  log: Logger;
  sms: SmsSender;
  /** The development sender when it is the one in use: /dev/sms/last reads it. */
  devSms: DevSmsSender | null;
  state: AppState;
  now(): number;
  /** Run after an account deletion has committed (the WebSocket closes the user's sockets). */
  userDeletedListeners: Set<(userId: number) => void>;
}

export interface ContextOptions {
  db?: Db;
  log?: Logger;
  sms?: SmsSender;
  now?: () => number;
}

/** Opens (or takes) the database, migrates it and seeds it when it has no users. */
export function createContext(config: ServerConfig, opts: ContextOptions = {}): AppContext {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? consoleLogger;
  const db = opts.db ?? openDatabase(config.dbPath);
  migrate(db, undefined, now());
  seedIfEmpty(db, now());
  const devSms = opts.sms ? null : new DevSmsSender(log, now);
  return {
    config,
    db,
    log,
    sms: opts.sms ?? (devSms as DevSmsSender),
    devSms,
    state: { audit: config.audit },
    now,
    userDeletedListeners: new Set(),
  };
}
