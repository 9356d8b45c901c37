// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootBinding, type BindingApp } from '../../../test/helpers/binding-app.ts';
import { newRecordKey } from '../../backend/record-key.ts';

const REPORTS = 'Raverer Ovarezir';

let h: BindingApp;
let uid: string;

beforeAll(async () => {
  h = await bootBinding();
  uid = h.user.uid;
});
afterAll(() => h?.t.close());
afterEach(async () => {
  for (const entry of await h.t.runtime.outbox.of(uid)) await h.t.runtime.outbox.remove(entry);
});

async function keep(collection: string, refused?: string): Promise<void> {
  const entry = { key: newRecordKey(), collection, record: { createdby: uid, createddate: 1 }, uid, submittedAt: 1_700_000_000_000 };
  await h.t.runtime.outbox.put(entry);
  if (refused === undefined) return;
  const [kept] = (await h.t.runtime.outbox.of(uid)).filter((waiting) => waiting.key === entry.key);
  await h.t.runtime.outbox.markRefused(kept, { code: 'permission-denied', message: refused, at: 2 });
}

const status = () => document.querySelector<HTMLElement>('#fixture .outbox-status')!;
const lines = () => Array.from(status().querySelectorAll('[role="status"]'), (line) => line.getAttribute('aria-label'));

describe('outbox status', () => {
  it('says "report" only for records of the reports collection, and "record" for those of any other', async () => {
    h.mount('<div class="outbox-status" data-outbox-refused="true" hidden></div>');
    await keep(REPORTS);
    await keep(REPORTS);
    await keep('notes');
    await keep('notes', 'Missing or insufficient permissions.');
    await vi.waitFor(() => expect(lines()).toEqual(['2 reports and 1 record waiting to be sent', '1 record could not be sent']));
    expect(status().hidden).toBe(false);
    expect(status().querySelector('.outbox-refused-title')!.textContent).toMatch(/^Record of /);
    const discard = status().querySelector<HTMLButtonElement>('.outbox-discard')!;
    expect(discard.getAttribute('aria-label')).toMatch(/^Discard the record of /);

    const confirm = vi.spyOn(h.t.runtime, 'confirm').mockImplementation((_text, onConfirm) => onConfirm());
    discard.click();
    expect(confirm.mock.calls[0][0]).toBe('Discard this record? The server refused it: it will not be sent, and it cannot be brought back.');
    confirm.mockRestore();
    await vi.waitFor(() => expect(lines()).toEqual(['2 reports and 1 record waiting to be sent']));
  });

  it('counts a lone report in the singular and hides itself when nothing waits', async () => {
    h.mount('<div class="outbox-status" hidden></div>');
    await keep(REPORTS);
    await vi.waitFor(() => expect(lines()).toEqual(['1 report waiting to be sent']));
    for (const entry of await h.t.runtime.outbox.of(uid)) await h.t.runtime.outbox.remove(entry);
    await vi.waitFor(() => expect(status().hidden).toBe(true));
    expect(lines()).toEqual([]);
  });
});
