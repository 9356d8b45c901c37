import { BackendError } from '../errors.ts';

export interface EmulatorAddress {
  /** "http://host:port", as connectAuthEmulator takes it. */
  url: string;
  host: string;
  port: number;
}

/** Reads an emulator address given as "host:port" or "http://host:port". */
export function parseEmulatorAddress(address: string): EmulatorAddress {
  const withScheme = /^[a-z]+:\/\//i.test(address) ? address : `http://${address}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    throw new BackendError('invalid-argument', `The emulator address "${address}" is not a host and port.`);
  }
  const port = Number(parsed.port);
  if (!parsed.hostname || !port) {
    throw new BackendError('invalid-argument', `The emulator address "${address}" needs a host and a port.`);
  }
  // The SDK joins host and port with ":", so an IPv6 host keeps its brackets, as URL gives it.
  return { url: `${parsed.protocol}//${parsed.host}`, host: parsed.hostname, port };
}
