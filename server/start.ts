import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { appNeedsBuild, buildApp } from './build-app.ts';
import { consoleLog, LOG_TEXTS } from './log.ts';
import { listeningAddress } from './own-address.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  // BRIGHTWAKE_NO_BUILD serves dist/ as it is (tests of the server alone).
  if (!process.env.BRIGHTWAKE_NO_BUILD && resolve(settings.distDir) === resolve('dist') && appNeedsBuild(settings.distDir)) {
    consoleLog.info(LOG_TEXTS.building);
    buildApp();
  }
  const server = await buildServer(settings, consoleLog);
  await server.app.listen({ host: settings.host, port: settings.port });
  const address = listeningAddress(server.app.server, settings);
  consoleLog.info(LOG_TEXTS.ready(address));
  if (!settings.publicUrl) consoleLog.info(LOG_TEXTS.noPublicUrl(address));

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
  consoleLog.error(error instanceof SettingsError ? error.message : String((error as Error)?.stack ?? error));
  process.exit(1);
});
