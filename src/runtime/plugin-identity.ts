/**
 * Who each plugin is, and the tags its log lines begin with. Every plugin sits
 * above the runtime, so the table lives here where all of them can read it.
 */
export interface PluginIdentity {
  name: string;
  bundleid: string;
  version: string;
}

export const FIREBASE_PLUGIN_IDENTITY: PluginIdentity = {
  name: 'Corvane Builder Firebase Plugin',
  bundleid: 'vud.ezarorarozorez.firebase',
  version: '3.3.0',
};

export const FIRESTORE_PLUGIN_IDENTITY: PluginIdentity = {
  name: 'Corvane Builder Firestore Plugin',
  bundleid: 'vud.ezarorarozorez.firestore',
  version: '3.3.0',
};

const tag = (bundleid: string) => `[${bundleid}]`;

/** Log tags: the accounts plugin, the binding engine, and the core (error hook, form hooks). */
export const LOG_TAGS = {
  firebase: tag(FIREBASE_PLUGIN_IDENTITY.bundleid),
  firestore: tag(FIRESTORE_PLUGIN_IDENTITY.bundleid),
  core: tag('vud.ezarorarozorez.core'),
} as const;
