import type { Server } from 'node:http';
import type { Settings } from './settings.ts';

/** The address for people and links: a wildcard bind is reached as localhost. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** The address the server listens at, from its settings and the port it was given. */
export function listeningAddress(server: Server, settings: Settings): string {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return `http://${displayHost(settings.host)}:${port}`;
}
