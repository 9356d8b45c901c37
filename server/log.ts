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
  stopping: (signal: string) => `Brightwake stopping (${signal})`,
  unexpected: (method: string, url: string, error: unknown) => `Unexpected failure on ${method} ${url}: ${(error as Error)?.stack ?? String(error)}`,
} as const;
