import { DEFAULT_WRITE_TIME_LIMIT_SECONDS, type AppConfig } from '../../contract/app-config.ts';

export type { AppConfig, ExternalLinks } from '../../contract/app-config.ts';

/** The write time limit in milliseconds. */
export function writeTimeLimitMs(config: AppConfig): number {
  const seconds = config.writeTimeLimitSeconds;
  return (typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_WRITE_TIME_LIMIT_SECONDS) * 1000;
}
