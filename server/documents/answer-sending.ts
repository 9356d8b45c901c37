import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { ApiError } from '../http/api-error.ts';

export const SERVER_BUSY_TEXT = 'The server is sending many lists at the moment. Try again in a moment.';

/**
 * The bytes of the answers being sent, from all accounts together: past
 * `max`, a new answer is refused rather than held, so that readers who do
 * not read cannot grow the server.
 */
export class AnswersInFlight {
  private held = 0;

  constructor(readonly max: number) {}

  get bytes(): number {
    return this.held;
  }

  /** Holds `bytes` until the returned release is called; refused past the bound. */
  hold(bytes: number): () => void {
    if (this.held + bytes > this.max) throw new ApiError(429, 'resource-exhausted', SERVER_BUSY_TEXT);
    this.held += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= bytes;
    };
  }
}

const PIECE = 64 * 1024;

/**
 * Sends the answer and resolves once it has gone (or the connection has
 * closed): a reader that takes nothing for `stallMs` is cut off, so that a
 * client that asks and never reads holds the answer no longer than that.
 */
export function sendAnswer(reply: FastifyReply, answer: Buffer, stallMs: number): Promise<void> {
  const response = reply.raw;
  const socket = response.socket;
  return new Promise((done) => {
    let timer: NodeJS.Timeout | undefined;
    let finished = false;
    // What has left this process for the network: written, less what still waits in the socket's buffer.
    const flushed = () => (socket ? socket.bytesWritten - socket.writableLength : 0);
    let seen = -1;
    const cutOffIfStalled = () => {
      const now = flushed();
      if (now === seen) {
        socket?.destroy();
        finish();
        return;
      }
      seen = now;
      timer = setTimeout(cutOffIfStalled, stallMs).unref();
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      response.off('finish', finish);
      response.off('close', finish);
      done();
    };
    // A connection that closed while the list ran has no events left to send.
    if (response.destroyed || !socket || socket.destroyed) {
      void reply.send(answer);
      done();
      return;
    }
    response.once('finish', finish);
    response.once('close', finish);
    cutOffIfStalled();
    // In pieces, so that the socket's buffer shows a slow reader's progress piece by piece.
    const pieces = Array.from({ length: Math.ceil(answer.byteLength / PIECE) }, (_v, i) => answer.subarray(i * PIECE, (i + 1) * PIECE));
    void reply.type('application/json; charset=utf-8').header('Content-Length', answer.byteLength).send(Readable.from(pieces));
  });
}
