import type { AppConfig } from '../contract/app-config.ts';
import type { Settings } from './settings.ts';

/**
 * The runtime configuration the app reads from /config.json. Built field by
 * field so that nothing private in the settings (SMTP password, data folder)
 * can slip into it.
 */
export function appConfigFrom(settings: Settings): AppConfig {
  return {
    appName: settings.appName,
    kShowPreloader: settings.kShowPreloader,
    firebaseStoragePath: settings.firebaseStoragePath,
    firebaseAnonymous: settings.firebaseAnonymous,
    firebaseAllowRegister: settings.firebaseAllowRegister,
    backend: settings.backend,
    resourcesSource: settings.resourcesSource,
    links: { ...settings.links },
    writeTimeLimitSeconds: settings.writeTimeLimitSeconds,
    timeZone: settings.timeZone,
  };
}
