import { isRefusedForNow, isUnreachable } from '../../backend/errors.ts';
import { withinTimeLimit } from '../../backend/time-limit.ts';
import { writeTimeLimitMs } from '../config.ts';
import { messageOf } from '../fail.ts';
import type { WaitingRecord } from './phone-db.ts';
import type { Runtime } from '../runtime.ts';
import { waitingOnly } from './store.ts';
import { nounOf, OUTBOX_TEXT as TEXT } from './texts.ts';

/** How often the phone tries again while reports wait. */
export const OUTBOX_RETRY_MS = 30_000;

// Two windows of the app send one at a time, so that neither sends a record the other is sending.
const LOCK = 'brightwake-outbox';

export interface OutboxSender {
  /** Sends what waits for the signed-in account, in the order written; resolves when the round is over. */
  sendWaiting(): Promise<void>;
  stop(): void;
}

/**
 * Sends the records kept on this phone: at start and at every sign-in (the
 * state reports), when the browser says the network is back, and every 30 s
 * while any waits. Each goes only with its own account's session; the first
 * one that cannot reach the server, or that it refuses for now only, ends
 * the round, so the order holds.
 */
export function startOutboxSender(runtime: Runtime, win: Window = window): OutboxSender {
  const { auth, documents } = runtime.backend;
  let round: Promise<void> | null = null;
  let again = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  /** Sends one record; false when the round must stop there (the server cannot be reached, the account changed). */
  async function send(entry: WaitingRecord): Promise<boolean> {
    try {
      await withinTimeLimit(documents.create(entry.collection, entry.key, entry.record), writeTimeLimitMs(runtime.config));
    } catch (error) {
      // A session that ended meanwhile is no refusal of the record: it waits for its account.
      // Nor is a refusal for now (the account's writes of the minute used up): it waits for a later round.
      if (isUnreachable(error) || isRefusedForNow(error) || auth.currentUser()?.uid !== entry.uid) return false;
      const message = messageOf(error);
      await runtime.outbox.markRefused(entry, { code: (error as { code?: string }).code ?? 'unknown', message, at: Date.now() });
      runtime.log(2, TEXT.refusedLog(entry.collection, entry.key, message));
      runtime.notify(TEXT.refusedNotice(nounOf(entry.collection), message));
      return true;
    }
    await runtime.outbox.remove(entry);
    runtime.log(0, TEXT.sentLog(entry.collection, entry.key));
    runtime.notify(TEXT.sent(nounOf(entry.collection)));
    return true;
  }

  async function sendRound(): Promise<void> {
    const uid = auth.currentUser()?.uid;
    if (!uid) return;
    for (const entry of waitingOnly(await runtime.outbox.of(uid))) {
      if (auth.currentUser()?.uid !== uid || !(await send(entry))) return;
    }
  }

  async function stillWaiting(): Promise<boolean> {
    const uid = auth.currentUser()?.uid;
    return uid !== undefined && waitingOnly(await runtime.outbox.of(uid)).length > 0;
  }

  async function retryWhileWaiting(): Promise<void> {
    clearTimeout(retry);
    if (await stillWaiting().catch(() => false)) retry = setTimeout(sendWaitingNow, OUTBOX_RETRY_MS);
  }

  async function rounds(): Promise<void> {
    do {
      again = false;
      const locks = win.navigator.locks;
      await (locks ? locks.request(LOCK, sendRound) : sendRound());
    } while (again);
  }

  function sendWaiting(): Promise<void> {
    if (round) {
      again = true;
      return round;
    }
    round = rounds()
      .catch(() => undefined)
      .finally(() => {
        round = null;
        void retryWhileWaiting();
      });
    return round;
  }

  const sendWaitingNow = () => void sendWaiting();
  // A record kept just now starts the retries; a round sets them up itself when it ends.
  const stopChanges = runtime.outbox.subscribe(() => {
    if (!round) void retryWhileWaiting();
  });
  const stopReports = auth.onStateChanged((user) => {
    if (user) sendWaitingNow();
  });
  win.addEventListener('online', sendWaitingNow);
  return {
    sendWaiting,
    stop() {
      stopChanges();
      stopReports();
      win.removeEventListener('online', sendWaitingNow);
      clearTimeout(retry);
    },
  };
}
