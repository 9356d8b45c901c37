import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { consoleLog, LOG_TEXTS } from './log.ts';
import type { AddressInfo } from 'node:net';
import { databasePath } from './database.ts';
import { listeningAddress } from './own-address.ts';
import { loadSettings, type Settings } from './settings.ts';
import { readyLine, startNotices } from './start-notices.ts';
import { StartRefusal } from './start-refusal.ts';

/** Why the server could not listen, as one sentence naming the setting; null for a fault of its own. */
function listenRefusal(error: unknown, { host, port }: Settings): StartRefusal | null {
  const where = `port ${port} on ${host} (the settings "host" and "port")`;
  switch ((error as { code?: string }).code) {
    case 'EADDRINUSE':
      return new StartRefusal(`Another program listens on ${where} already.`);
    case 'EACCES':
      return new StartRefusal(`This account may not listen on ${where}: ports below 1024 need privileges, so use a higher port behind a reverse proxy.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartRefusal(`The host "${host}" (the setting "host") is not an address of this machine.`);
    default:
      return null;
  }
}

async function main(): Promise<void> {
  // Everything the server writes (database, uploads, mail) is for its own account only, whoever starts it.
  process.umask(0o077);
  const settings = loadSettings();
  if (!existsSync(join(settings.distDir, 'index.html'))) {
    throw new StartRefusal(`The folder ${resolve(settings.distDir)} (the setting "distDir" is "${settings.distDir}") holds no built app: build it with npm run build.`);
  }
  const firstStart = !existsSync(databasePath(settings.dataDir));
  const server = await buildServer(settings, consoleLog);
  try {
    await server.app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await server.close();
    throw listenRefusal(error, settings) ?? error;
  }
  const address = listeningAddress(server.app.server, settings);
  consoleLog.info(readyLine(server.app.server.address() as AddressInfo, address));
  if (!settings.publicUrl) consoleLog.info(LOG_TEXTS.noPublicUrl(address));
  const worker = join(settings.distDir, 'service-worker.js');
  for (const notice of startNotices(settings, firstStart, existsSync(worker) ? readFileSync(worker, 'utf8') : null)) consoleLog.info(notice);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    consoleLog.info(LOG_TEXTS.stopping(signal));
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        consoleLog.error(String(error));
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  consoleLog.error(error instanceof StartRefusal ? error.message : String((error as Error)?.stack ?? error));
  process.exit(1);
});
