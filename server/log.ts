import { showControlCharacters } from '../formats/control-characters.ts';

/** The first line of a failure's message, with nothing in it that could start another log line. */
function oneLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return showControlCharacters(text.split('\n')[0]);
}

/** Where the server writes its few lines: the ready line, mail notices, unexpected failures. */
export interface ServerLog {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLog: ServerLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

export const LOG_TEXTS = {
  ready: (address: string) => `Brightwake listening on ${address}`,
  readyEverywhere: (bound: string, ownAddress: string) => `Brightwake listening on ${bound}, every address of this machine (from this one: ${ownAddress})`,
  noPublicUrl: (address: string) =>
    `publicUrl is not set: password-reset links point to ${address}. Set publicUrl (or BRIGHTWAKE_PUBLIC_URL) to the address people reach the app at.`,
  resetMailFailed: (error: unknown) => `Password-reset mail could not be sent: ${oneLine(error)}`,
  reportNoticeFailed: (uid: string, attempts: number, waitMs: number, error: unknown) =>
    `Report notice to coordinator ${uid} could not be sent (try ${attempts}; next in ${Math.round(waitMs / 60_000) || 1} min): ${oneLine(error)}`,
  stopping: (signal: string) => `Brightwake stopping (${signal})`,
  diskShort: (folder: string, free: string, floor: string) =>
    `The disk of the data folder ${folder} has ${free} free, under the floor of ${floor} (the setting "limits.freeDiskBytes"): writes and uploads are refused until space is freed; reads go on.`,
  diskRoomAgain: (folder: string, free: string) => `The disk of the data folder ${folder} has ${free} free again: writes and uploads are taken.`,
  connectionsCut: (count: number, graceMs: number) =>
    `Brightwake cut ${count} ${count === 1 ? 'connection' : 'connections'} still busy ${graceMs / 1000} s after the stop began`,
  // One line a failure, without the query (it may carry a token) or a stack:
  // a fault that every client meets must not flood the log.
  unexpected: (requestId: string, method: string, path: string, error: unknown) =>
    `Unexpected failure (request ${requestId}) on ${method} ${showControlCharacters(path)}: ${oneLine(error)}`,
} as const;
