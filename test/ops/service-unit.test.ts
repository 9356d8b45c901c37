import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const UNIT = join(ROOT, 'docs/brightwake.service');
const unit = readFileSync(UNIT, 'utf8');
const setting = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((m) => m[1]);

const HAS_ANALYZE = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).status === 0;

describe('the service unit', () => {
  it('runs what npm start runs, from the built server', () => {
    const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(setting('ExecStart')).toEqual([scripts.start.replace(/^node /, '/usr/bin/node ')]);
    expect(setting('WorkingDirectory')).toEqual(['/opt/brightwake']);
  });

  it('writes nothing but the data folder, and files it makes are its own', () => {
    expect(setting('ProtectSystem')).toEqual(['strict']);
    expect(setting('ReadWritePaths')).toEqual(['/var/lib/brightwake']);
    expect(setting('UMask')).toEqual(['0077']);
  });

  // Debian's systemd package has it; .ci/run installs it where it is missing.
  it.skipIf(!HAS_ANALYZE)('is rated 3.0 or better by systemd-analyze security, as the server document says', () => {
    const result = spawnSync('systemd-analyze', ['security', '--offline=yes', UNIT], { encoding: 'utf8' });
    const rating = /Overall exposure level for brightwake\.service: (\d+\.\d)/.exec(result.stdout);
    expect(rating, result.stdout + result.stderr).not.toBeNull();
    const figure = Number(rating![1]);
    expect(figure).toBeLessThanOrEqual(3.0);
    const serverDoc = readFileSync(join(ROOT, 'docs/server.md'), 'utf8');
    expect(serverDoc).toContain(`\`systemd-analyze security --offline=yes docs/brightwake.service\` (systemd 252, Debian 12) rates it **${rating![1]}`);
  });
});
