// `npx tsx server/src/main.ts`: the stand-in server with the settings of settings.env and the environment.
import qrcode from 'qrcode-terminal';
import { lanAddresses, openAddresses } from './lan';
import { startServer } from './server';

async function main(): Promise<void> {
  const server = await startServer();
  const { config } = server;
  // The first line is what scripts wait for: the bound address.
  console.log(`[server] ${config.mode} mode, listening on ${server.url}`);
  const { all, phone } = openAddresses(config.https, config.host, server.port, lanAddresses());
  for (const address of all) console.log(`[server] open: ${address}`);
  if (phone) {
    console.log('[server] scan on a phone on the same network:');
    qrcode.generate(phone, { small: true }, (qr) => console.log(qr));
    if (config.https && !config.raw.TLS_CERT) {
      console.log('[server] the certificate is self-signed: the phone browser warns once; accept it to go on.');
    } else if (!config.https) {
      console.log('[server] the microphone needs HTTPS on a phone: start with HTTPS=1.');
    }
  } else if (config.host === '127.0.0.1' || config.host === 'localhost') {
    console.log('[server] this machine only; HOST=0.0.0.0 HTTPS=1 npm start opens it to a phone on the same network.');
  }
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
