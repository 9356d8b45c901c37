import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { AdminError } from './accounts.ts';

/**
 * The password from standard input, never from the command line (where
 * other users and the shell history would see it). On a terminal the typing
 * is not echoed; from a pipe the first line is taken.
 */
export function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  const terminal = input.isTTY === true;
  // Only the prompt reaches the terminal; what is typed is not echoed. From a pipe nothing is written.
  let muted = !terminal;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input, output, terminal });
  return new Promise((resolve, reject) => {
    let answered = false;
    rl.question(prompt, (answer) => {
      answered = true;
      rl.close();
      if (terminal) process.stderr.write('\n');
      resolve(answer);
    });
    muted = true;
    rl.on('close', () => {
      if (!answered) reject(new AdminError('No password was given on standard input.'));
    });
  });
}
