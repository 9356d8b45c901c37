import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import schema from '../../contract/settings.schema.json' with { type: 'json' };
import { DEPLOY_JSON } from '../../tools/firebase-hosting.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const DOCUMENTS = ['README.md', ...readdirSync(join(ROOT, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`)];
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

/** The anchor a heading gets where the documents are read: lower case, punctuation dropped, blanks as dashes. */
const anchor = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');

/** The headings of a document outside its code blocks, with their level. */
function headings(text: string): { level: number; title: string }[] {
  const outsideCode = text.replace(/^( *)```[\s\S]*?^\1```$/gm, '');
  return [...outsideCode.matchAll(/^(#{1,6}) (.+)$/gm)].map(([, hashes, title]) => ({ level: hashes.length, title }));
}

/** The top-level names a settings table row stands for: backticked names outside the parentheses that list a table's keys. */
function rowSettings(firstCell: string): string[] {
  return [...firstCell.replace(/\([^)]*\)/g, '').matchAll(/`([^`]+)`/g)].map((m) => m[1]);
}

describe('the documents', () => {
  it('keep the README short', () => {
    expect(read('README.md').split('\n').length).toBeLessThan(120);
  });

  it.each(DOCUMENTS.filter((file) => file.startsWith('docs/')))('%s opens with a table of contents of its sections', (file) => {
    const text = read(file);
    const sections = headings(text).filter((h) => h.level === 2).map((h) => `#${anchor(h.title)}`);
    const contents = [...text.slice(0, text.indexOf('\n## ')).matchAll(/^- \[[^\]]+\]\((#[^)]+)\)$/gm)].map((m) => m[1]);
    expect(contents).toEqual(sections);
  });

  it('link only to documents and sections that exist', () => {
    const broken = DOCUMENTS.flatMap((file) =>
      [...read(file).matchAll(/\]\(([^)\s]+)\)/g)]
        .map((m) => m[1])
        .filter((target) => !/^[a-z]+:/.test(target))
        .filter((target) => {
          const [path, section] = target.split('#');
          const linked = path === '' ? file : join(dirname(file), path);
          if (!existsSync(join(ROOT, linked))) return true;
          return section !== undefined && !headings(read(linked)).some((h) => anchor(h.title) === section);
        })
        .map((target) => `${file} → ${target}`),
    );
    expect(broken).toEqual([]);
  });
});

describe("the server document's settings table", () => {
  const text = read('docs/server.md');
  const rows = text
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => rowSettings(line.split('|')[1]));
  const documented = rows.flat();
  const declared = Object.keys(schema.properties);

  it.each(declared)('has a row for the setting %s', (name) => {
    expect(documented, `docs/server.md's settings table has no row for the setting "${name}" of contract/settings.schema.json: add one.`).toContain(name);
  });

  it('names no setting the schema does not declare, and each once', () => {
    expect(documented.filter((name) => !declared.includes(name)), 'settings in the table that contract/settings.schema.json does not declare').toEqual([]);
    expect(documented.filter((name, i) => documented.indexOf(name) !== i), 'settings with two rows').toEqual([]);
  });
});

describe("the Firebase document's commands", () => {
  const text = read('docs/firebase.md');
  const commands = [...text.matchAll(/^ *(npx firebase .*|gcloud .*|node -e .*|BRIGHTWAKE_CONFIG=.*|npm .*)$/gm)].map((m) => m[1]);

  it('deploy and serve the copy of firebase.json that the hosting tool writes, never the tracked template', () => {
    const deploying = commands.filter((command) => /^npx firebase (deploy|emulators:start)/.test(command));
    expect(deploying.length).toBeGreaterThan(0);
    for (const command of deploying) expect(command).toContain(`--config ${basename(DEPLOY_JSON)}`);
  });

  it('build with the settings the hosting tool then checks the build against', () => {
    const build = commands.findIndex((command) => command.includes('npm run build'));
    const hosting = commands.findIndex((command) => command.includes('tools/firebase-hosting.ts'));
    expect(commands[build]).toContain('BRIGHTWAKE_CONFIG=settings.firebase.json npm run build');
    expect(hosting).toBeGreaterThan(build);
  });

  it('name the quota project before the claim is set', () => {
    const quota = commands.indexOf('gcloud auth application-default set-quota-project brightwake-yourregion');
    const claim = commands.findIndex((command) => command.startsWith('node -e') && command.includes('setCustomUserClaims'));
    expect(quota).toBeGreaterThan(commands.indexOf('gcloud auth application-default login'));
    expect(claim).toBeGreaterThan(quota);
  });
});
