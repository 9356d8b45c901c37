// The runtime configuration's shape: what the server writes into /config.json
// and the app reads from it.

/** Which backend the app talks to, as /config.json carries it. */
export type BackendConfig =
  | { kind: 'local' }
  | {
      kind: 'firebase';
      /** The Firebase project's web options (apiKey, authDomain, projectId, storageBucket, appId, …). */
      options: Record<string, string>;
      /** Emulator addresses, when the deployment runs against the emulators. */
      emulators?: { auth?: string; firestore?: string; storage?: string };
    };

/** The addresses outside the app that the screens link to or embed. */
export interface ExternalLinks {
  /** Id of the training video at the hosted video service. */
  videoId: string;
  /** Player address of the video service; the id is appended. */
  videoPlayer: string;
  /** The interactive statewide resource guide (embedded). */
  resourceGuide: string;
  /** The partner's data dashboard (embedded). */
  dataDashboard: string;
  /** The programme's overview and plan (a PDF). */
  overviewDocument: string;
  /** The "Veteran Safe Place" document (a PDF). */
  safePlaceDocument: string;
  /** Training portal sign-up pages. */
  trainingMilitary: string;
  trainingCivilian: string;
  /** The partner app's store pages. */
  appStoreApple: string;
  appStoreGoogle: string;
}

/** The runtime configuration, served as /config.json. */
export interface AppConfig {
  /** The name the toolkit app is created with; it titles the login screen. */
  appName: string;
  kShowPreloader: number | boolean;
  firebaseStoragePath: string;
  firebaseAnonymous: number | boolean;
  firebaseAllowRegister: number | boolean;
  backend: BackendConfig;
  /** Address of the JSON data service behind the resource list. */
  resourcesSource: string;
  links: ExternalLinks;
  /**
   * How long a write may go unanswered before it counts as unreachable, in
   * seconds (a configuration remembered by an older version has none).
   */
  writeTimeLimitSeconds?: number;
  /** The programme's time zone (an IANA name), in which the coordinators' CSV gives local dates and times. */
  timeZone?: string;
}

/** The write time limit when neither the settings nor a remembered configuration name one. */
export const DEFAULT_WRITE_TIME_LIMIT_SECONDS = 20;
