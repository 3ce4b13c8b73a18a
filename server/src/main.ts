// `npx tsx server/src/main.ts`: the stand-in server with the settings of settings.env and the environment.
import { startServer } from './server';

async function main(): Promise<void> {
  const server = await startServer();
  const { config } = server;
  console.log(`[server] ${config.mode} mode, listening on ${server.url}`);
  if (!config.encrypt || !config.signCheck) {
    console.log(`[server] development switches: ENCRYPT=${config.encrypt ? 1 : 0} SIGN_CHECK=${config.signCheck ? 1 : 0}`);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[server] ${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(`[server] close failed: ${e?.stack ?? e}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  console.error(`[server] failed to start: ${e?.message ?? e}`);
  process.exit(1);
});
