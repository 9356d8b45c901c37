// happy-dom loads no page into a frame (no test needs one) and says so on the
// console, with a stack, for every frame that a page adds: the video, the
// guide, the dashboard. Only that notice is dropped; everything else still
// reaches the console.
import pageConsole from 'node:console';
import { isFrameNotice } from './page-console.ts';

const printError = pageConsole.error.bind(pageConsole);
pageConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && isFrameNotice(args[0])) return;
  printError(...args);
};
