import { Ajv, type ErrorObject } from 'ajv';
import schema from '../contract/settings.schema.json' with { type: 'json' };
import { StartRefusal } from './start-refusal.ts';

/** A setting the server cannot use. */
export class SettingsError extends StartRefusal {}

/** Where a value came from: the settings file, or environment variables (each setting's path, dotted, to its variable's name). */
export type SettingsSource = { kind: 'file'; file: string; values: object } | { kind: 'environment'; names: ReadonlyMap<string, string>; values: object };

const ajv = new Ajv({ allErrors: true, verbose: true, allowUnionTypes: true });
ajv.addSchema(schema);
const validateSettings = ajv.getSchema(schema.$id)!;

type Path = readonly string[];

/** A JSON object: what a settings file holds, and each table in it. */
export const isTable = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function valueAt(values: unknown, path: Path): { found: boolean; value?: unknown } {
  let current = values;
  for (const key of path) {
    if (!isTable(current) || !Object.hasOwn(current, key)) return { found: false };
    current = current[key];
  }
  return { found: true, value: current };
}

function given(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 77)}…` : text;
}

/** Edits (a letter added, dropped, changed, or two swapped) between two names, to suggest the one a misspelt name meant. */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

function knownNames(error: ErrorObject): string[] {
  const properties = (error.parentSchema as { properties?: object } | undefined)?.properties;
  return Object.keys(properties ?? {});
}

function unknownSetting(where: string, path: Path, error: ErrorObject): string {
  const name = path.at(-1)!;
  const known = knownNames(error);
  const prefix = path.slice(0, -1).map((key) => `${key}.`).join('');
  const close = known
    .map((candidate) => ({ candidate, d: candidate.toLowerCase() === name.toLowerCase() ? 0 : distance(candidate, name) }))
    .filter(({ d }) => d <= Math.max(1, Math.floor(name.length / 3)))
    .sort((x, y) => x.d - y.d)[0];
  const expected = close
    ? `did you mean "${prefix}${close.candidate}"?`
    : known.length > 0
      ? `the known ones${prefix ? ` in ${prefix.slice(0, -1)}` : ''} are ${known.join(', ')}`
      : `${prefix.slice(0, -1)} takes no further settings`;
  return `${where} names an unknown setting "${path.join('.')}" (${expected}).`;
}

/**
 * Of ajv's errors, the one that says best what is wrong: an unknown name
 * first (a misspelt setting also leaves the one it meant missing), and never
 * the "null" alternative of a setting that may be null, nor the summaries
 * that only say that an alternative or a branch failed.
 */
function telling(errors: ErrorObject[]): ErrorObject {
  const useful = errors.filter((e) => e.keyword !== 'anyOf' && e.keyword !== 'if' && !(e.keyword === 'type' && e.params.type === 'null'));
  return useful.find((e) => e.keyword === 'additionalProperties') ?? useful[0] ?? errors[0];
}

/** The later source wins a value, as in the merge; null means the shipped defaults. */
function sourceOf(sources: readonly SettingsSource[], path: Path): SettingsSource | null {
  for (const source of [...sources].reverse()) {
    for (let length = path.length; length > 0; length--) {
      if (valueAt(source.values, path.slice(0, length)).found) return source;
    }
  }
  return null;
}

function where(source: SettingsSource, path: Path): string {
  if (source.kind === 'file') return `in the settings file ${source.file}`;
  const dotted = path.join('.');
  const names = [...source.names].filter(([setting]) => setting === dotted || setting.startsWith(`${dotted}.`)).map(([, name]) => name);
  return `(${names.join(', ')} in the environment)`;
}

/**
 * Checks merged settings against the settings schema. A refusal names the
 * setting, where its value came from (the settings file or the environment
 * variable), what it must be, and the value given.
 */
export function checkSettings(merged: unknown, sources: readonly SettingsSource[]): void {
  if (validateSettings(merged)) return;
  const error = telling(validateSettings.errors ?? []);
  const at = error.instancePath.split('/').slice(1);
  const path = error.keyword === 'additionalProperties' ? [...at, String(error.params.additionalProperty)] : at;
  const source = sourceOf(sources, path);
  if (!source) throw new Error(`The shipped default of "${path.join('.')}" is not valid: ${error.message}`);
  if (error.keyword === 'additionalProperties') {
    throw new SettingsError(unknownSetting(source.kind === 'file' ? `The settings file ${source.file}` : 'The environment', path, error));
  }
  const setting = `The setting "${path.join('.')}" ${where(source, path)}`;
  if (error.keyword === 'required') throw new SettingsError(`${setting} must include "${String(error.params.missingProperty)}".`);
  const expected = (error.parentSchema as { description?: string } | undefined)?.description ?? error.message;
  throw new SettingsError(`${setting} must be ${expected}, not ${given(valueAt(merged, path).value)}.`);
}
