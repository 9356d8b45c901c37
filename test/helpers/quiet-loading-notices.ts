// happy-dom loads no page into a frame and no external style sheet (no test
// needs one) and says so on the console, with a stack, for every frame and
// sheet that a page adds: the video, the guide, the app's own styles. Only
// those notices are dropped; everything else still reaches the console.
import pageConsole from 'node:console';
import { isLoadingDisabledNotice } from './page-console.ts';

const printError = pageConsole.error.bind(pageConsole);
pageConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && isLoadingDisabledNotice(args[0])) return;
  printError(...args);
};
