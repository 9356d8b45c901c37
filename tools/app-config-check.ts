/**
 * The app's check of its configuration, compiled at build time from the
 * settings schema into plain code (ajv's standalone output), so that the
 * browser runs the same rules as the server without carrying a validator.
 * The app imports it as "virtual:app-config-check".
 */
import { Ajv } from 'ajv';
import standaloneCode from 'ajv/dist/standalone/index.js';
import type { Plugin } from 'vite';
import schema from '../contract/settings.schema.json' with { type: 'json' };

const ID = 'virtual:app-config-check';
const RESOLVED = `\0${ID}`;

/** The module's source: an ES module whose default export checks an app configuration. */
export function appConfigCheckSource(): string {
  const ajv = new Ajv({ code: { source: true, esm: true, lines: false }, allowUnionTypes: true, messages: false });
  ajv.addSchema(schema);
  return standaloneCode(ajv, ajv.compile({ $ref: `${schema.$id}#/definitions/appConfig` }));
}

export function appConfigCheck(): Plugin {
  return {
    name: 'brightwake-app-config-check',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? appConfigCheckSource() : undefined),
  };
}
