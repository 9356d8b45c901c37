import { execFileSync } from 'node:child_process';

// Every browser test runs against the built app, so build it once.
export default function globalSetup(): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
