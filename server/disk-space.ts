import { statfsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ApiError } from './http/api-error.ts';
import { LOG_TEXTS, type ServerLog } from './log.ts';
import { sizeText } from './size-text.ts';

export const SHORT_OF_SPACE_TEXT =
  'The server is short of space and cannot store anything new for now: reading goes on. Try again later; the person who runs the server has been told.';

/** Refused as for now only (429), so that the app keeps a report and sends it again later. */
export const shortOfSpace = () => new ApiError(429, 'resource-exhausted', SHORT_OF_SPACE_TEXT);

/** How long a reading of the free space serves: a write costs no system call of its own. */
const FRESH_MS = 1000;

/**
 * The free space of the data folder's disk against its floor: under it,
 * writes are refused (reads go on), and the operator reads one line when
 * the disk runs short and one when it has room again.
 */
export class DiskSpace {
  private checkedAt = Number.NEGATIVE_INFINITY;
  private free = Number.POSITIVE_INFINITY;
  private short = false;

  constructor(
    private readonly dataDir: string,
    private readonly floor: number,
    private readonly log: ServerLog,
    private readonly now: () => number = Date.now,
  ) {}

  private freeBytes(): number {
    if (this.now() - this.checkedAt >= FRESH_MS) {
      this.checkedAt = this.now();
      try {
        const stats = statfsSync(this.dataDir);
        this.free = stats.bavail * stats.bsize;
      } catch {
        // A disk that cannot be asked is not refused for it: the write itself finds out.
        this.free = Number.POSITIVE_INFINITY;
      }
    }
    return this.free;
  }

  /** Throws the short-of-space refusal when the disk has less free than the floor. */
  checkRoom(): void {
    if (this.floor <= 0) return;
    const free = this.freeBytes();
    if (free < this.floor) {
      if (!this.short) this.log.error(LOG_TEXTS.diskShort(resolve(this.dataDir), sizeText(free), sizeText(this.floor)));
      this.short = true;
      throw shortOfSpace();
    }
    if (this.short) this.log.info(LOG_TEXTS.diskRoomAgain(resolve(this.dataDir), sizeText(free)));
    this.short = false;
  }

  /** After a write failed for want of space (the disk filled faster than the readings): reads again at once. */
  ranOut(): void {
    this.checkedAt = Number.NEGATIVE_INFINITY;
  }
}
