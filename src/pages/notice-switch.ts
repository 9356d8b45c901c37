import { USERS_COLLECTION } from '../../contract/collections.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { PROFILE_PAGE } from './profile.ts';
import { coordinatorRefusal } from './routes.ts';

export const NOTICE_SWITCH_MARKUP = {
  block: '.profile-notices',
  input: '.profile-notices-switch',
} as const;

/** The user record's field that turns a coordinator's report notices off when false. */
export const NOTICE_FIELD = 'notifyReports';

export const NOTICE_SWITCH_TEXTS = {
  readFailed: (message: string) => `Whether you get e-mails about new reports could not be read: ${message}`,
  saveFailed: (message: string) => `The change could not be saved: ${message}`,
} as const;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The coordinator's own switch for the e-mails about new reports, on the
 * profile page: shown to coordinators only, read from and written to their
 * user record (a field of its own, which the profile's other writes keep).
 */
async function showSwitch(runtime: Runtime, page: HTMLElement): Promise<void> {
  const block = page.querySelector<HTMLElement>(NOTICE_SWITCH_MARKUP.block);
  const input = page.querySelector<HTMLInputElement>(NOTICE_SWITCH_MARKUP.input);
  const user = runtime.backend.auth.currentUser();
  if (!block || !input || !user || (await coordinatorRefusal(runtime.backend.auth)) !== null) return;
  try {
    const own = await runtime.backend.documents.get(USERS_COLLECTION, user.uid);
    input.checked = own.data?.[NOTICE_FIELD] !== false;
  } catch (error) {
    runtime.alert(NOTICE_SWITCH_TEXTS.readFailed(messageOf(error)));
    return;
  }
  block.hidden = false;
  const save = async () => {
    const wanted = input.checked;
    input.disabled = true;
    try {
      await runtime.backend.documents.set(USERS_COLLECTION, user.uid, { [NOTICE_FIELD]: wanted }, { merge: true });
    } catch (error) {
      input.checked = !wanted;
      runtime.alert(NOTICE_SWITCH_TEXTS.saveFailed(messageOf(error)));
    } finally {
      input.disabled = false;
    }
  };
  input.addEventListener('change', () => void save());
}

export function installNoticeSwitch(runtime: Runtime): void {
  runtime.app.on('pageInit', (page: { name: string; el: HTMLElement }) => {
    if (page.name === PROFILE_PAGE) void showSwitch(runtime, page.el);
  });
}
