/** The local adapter's own failure texts. */
export const LOCAL_TEXTS = {
  unreachable: 'The server cannot be reached. Check your connection and try again.',
  notAStoredFile: (address: string) => `"${address}" is not the address of a file stored on this server.`,
  badAnswer: (status: number) => `The server answered with an error (${status}). Try again later.`,
  readAfterWrite: 'In a transaction, every read must come before the first write.',
  csvCutShort: (received: number, total: number) => `The download stopped after ${received} of ${total} reports. Try again.`,
  transactionGaveUp: 'Other changes kept reaching these records first. Try again.',
} as const;
