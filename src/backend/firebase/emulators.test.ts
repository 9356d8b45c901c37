import { describe, expect, it } from 'vitest';
import { parseEmulatorAddress } from './emulators.ts';

describe('emulator addresses', () => {
  it.each([
    ['127.0.0.1:9099', { url: 'http://127.0.0.1:9099', host: '127.0.0.1', port: 9099 }],
    ['http://localhost:8399', { url: 'http://localhost:8399', host: 'localhost', port: 8399 }],
    ['[::1]:9499', { url: 'http://[::1]:9499', host: '[::1]', port: 9499 }],
  ])('reads %s', (address, parsed) => {
    expect(parseEmulatorAddress(address)).toEqual(parsed);
  });

  it.each(['localhost', 'http://', ''])('refuses %j, which names no port', (address) => {
    expect(() => parseEmulatorAddress(address)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
