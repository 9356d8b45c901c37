// @vitest-environment happy-dom
import { setTimeout as realTime } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_TEXTS } from '../backend/local/texts.ts';
import type { Backend } from '../backend/port.ts';
import { chooseFile } from '../runtime/file-input.ts';
import { bootBinding, type BindingApp } from '../../test/helpers/binding-app.ts';

/**
 * The app and its backend are set up once and serve all the tests below, so each test gives its
 * records a name or title of its own and looks them up by it. A reused title could make a length
 * check count another test's record.
 */
let backend: Backend;
let h: BindingApp;
let uid: string;

beforeAll(async () => {
  h = await bootBinding();
  backend = h.t.backend;
  uid = h.user.uid;
});
// The optional call covers a boot that failed: `h` is then still undefined, and teardown must not
// add a TypeError on top of the real error.
afterAll(() => h?.t.close());
// The app's timers run on a fake clock that each test moves on; the server and the network keep real time.
beforeEach(() => {
  h.reset();
  // Only these two timer functions are faked. Date keeps running, which the tests rely on when
  // they compare `createddate` with a `Date.now()` taken just before the submit.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

const REPORTS = 'Raverer Ovarezir';
const THANKS = 'Thank you for all you do to assist in the fight to end veteran suicide. Keep standing watch!';

// The volunteer report form as the Radez Uvizi page declares it.
const REPORT_FORM = `
  <form class="list form ajax-submit pb-2 form-ajax-submit no-hairlines-between no-hairlines firebase-insert-form firebase-data-form"
        id="form-1683" name="form-1683" data-firebase-collection="${REPORTS}" data-form-message="${THANKS}"
        data-form-error-message="" data-form-postprocess="0" data-reset-form="true" data-init-mode="0" data-parent-key="null">
    <ul>
      <li><input type="text" class="no-store-data" spellcheck="false" id="input-form-1683-name_alias" name="name_alias" required></li>
      <li><input type="text" class="no-store-data" spellcheck="false" id="input-form-1683-email" name="email" required></li>
      <li><select class="no-store-data" id="input-form-1683-method" name="method" data-api-mode="0" required>
        <option value="" disabled selected></option>
        <option value="Referred to resource guide">Referred to resource guide</option>
        <option value="Talked over the phone">Talked over the phone</option>
      </select></li>
      <li><textarea class="no-store-data" rows="3" id="input-form-1683-details" name="details"></textarea></li>
    </ul>
    <button type="submit" class="button button-fill" id="submit_form-1683">Submit</button>
  </form>`;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Sets the properties directly, so no input or change events fire. The method must be one of the
 * option values in REPORT_FORM, or the select would end up with nothing chosen; an empty name
 * leaves a required field blank.
 */
function fillReport(name = 'Ann Lee'): void {
  el<HTMLInputElement>('input-form-1683-name_alias').value = name;
  el<HTMLInputElement>('input-form-1683-email').value = 'ann@example.org';
  el<HTMLSelectElement>('input-form-1683-method').value = 'Talked over the phone';
  el<HTMLTextAreaElement>('input-form-1683-details').value = 'Called twice.';
}

/**
 * A dispatched event skips the browser's own check of required fields, so whatever stops an
 * incomplete form here is the app's code. It must bubble to reach listeners above the form. The
 * call returns before the write is done, so tests wait with `written` or move the clock.
 */
const submit = (id: string) => el(id).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

async function reports(name: string) {
  // The control is called "name_alias", but `fieldName` strips the suffix, so the stored field to
  // filter on is "name".
  const filters = [{ field: 'createdby', op: '==', value: uid }, { field: 'name', op: '==', value: name }];
  const rows = await backend.documents.query(REPORTS, { filters });
  return rows.map((row) => row.data!);
}

/** The form closes this long after its write has come back. */
const CLOSING_MS = 1000;

/** Lets the closing delay pass, at once. */
async function afterClosing(): Promise<void> {
  // The async variant also lets promise callbacks run between timers, so awaited steps inside the
  // closing have their turn before the test goes on.
  await vi.advanceTimersByTimeAsync(CLOSING_MS);
}

/** Waits in real time, the app's clock standing still, until a submitted record's write has come back. */
async function written(collection: string): Promise<void> {
  const added = `[vud.ezarorarozorez.firestore] document added to collection ${collection}`;
  // Matches a whole log text and has no limit of its own: if the write fails, the loop runs until
  // the test times out. One earlier entry for the same collection is enough to end it, so it can
  // wait for the first write only.
  while (!h.logTexts().includes(added)) await realTime(5);
}

describe('the volunteer report', () => {
  it('stores one record with the audit fields first, then empties the form and thanks the volunteer', async () => {
    h.mount(REPORT_FORM);
    fillReport('Report One');
    // Taken before the submit, as the lower bound for the record's creation time.
    const before = Date.now();
    submit('form-1683');
    await written(REPORTS);
    const [record] = await reports('Report One');
    // The order matters as well as the names. `collectFields` adds to the object that already
    // holds the audit fields, then follows the controls in document order. The submit button has
    // no name and so adds nothing.
    expect(Object.keys(record)).toEqual(['createdby', 'createddate', 'createdbyname', 'name', 'email', 'method', 'details']);
    expect(record).toMatchObject({ createdby: uid, name: 'Report One', email: 'ann@example.org', method: 'Talked over the phone', details: 'Called twice.' });
    expect(record.createddate).toBeGreaterThanOrEqual(before);
    // Checks the delay from both sides: at 999 ms nothing has been shown and the form still holds
    // its text; one more millisecond brings the reset and the message.
    await vi.advanceTimersByTimeAsync(CLOSING_MS - 1);
    expect(h.recorded.notifications).toEqual([]);
    expect(el<HTMLInputElement>('input-form-1683-name_alias').value).toBe('Report One');
    await vi.advanceTimersByTimeAsync(1);
    expect(el<HTMLInputElement>('input-form-1683-name_alias').value).toBe('');
    expect(el<HTMLSelectElement>('input-form-1683-method').value).toBe('');
    expect(h.recorded.notifications).toEqual([THANKS]);
    // The form declares postprocess "0", for which `postProcess` neither goes back nor reloads the
    // home page.
    expect([h.recorded.back, h.recorded.home]).toEqual([0, 0]);
    // Compares the full list, so an additional log line anywhere in the insert fails this test.
    expect(h.logTexts()).toEqual([
      '[vud.ezarorarozorez.firestore] Inserting Document',
      `[vud.ezarorarozorez.firestore] Inserting Record in Collection ${REPORTS}`,
      `[vud.ezarorarozorez.firestore] document added to collection ${REPORTS}`,
    ]);
    expect(h.eventNames()).toEqual(['onFirestoreBeforeInsert']);
  });

  it('stores a double tap once', async () => {
    h.mount(REPORT_FORM);
    fillReport('Double Tap');
    submit('form-1683');
    // Sent in the same turn as the first, long before that write can have come back.
    submit('form-1683');
    await written(REPORTS);
    await afterClosing();
    // By now the closing has emptied the form, so this submit finds its required fields blank.
    submit('form-1683');
    expect(await reports('Double Tap')).toHaveLength(1);
    expect(h.recorded.notifications).toEqual([THANKS]);
  });

  it('does not send a report with a required field empty', async () => {
    h.mount(REPORT_FORM);
    fillReport('');
    submit('form-1683');
    await vi.advanceTimersByTimeAsync(100);
    // The single log entry and the empty event list together show that the insert stopped before
    // it announced itself with onFirestoreBeforeInsert.
    expect(h.log()).toEqual([[0, '[vud.ezarorarozorez.firestore] Missing Mandatory fields for Form with id [form-1683]']]);
    expect(h.eventNames()).toEqual([]);
  });
});

/**
 * The id is fixed to "f", which the tests use to find the form, so only one such form may be
 * mounted at a time.
 */
const form = (attributes: string, controls = '<input name="title_alias" value="T">') =>
  `<form id="f" class="firebase-insert-form" data-firebase-collection="notes" ${attributes}>${controls}<button type="submit">Go</button></form>`;

/**
 * Filters by title alone, not by user, so a title has to be unique among all the tests that write
 * to "notes".
 */
async function notes(title: string) {
  return (await backend.documents.query('notes', { filters: [{ field: 'title', op: '==', value: title }] })).map((row) => row.data!);
}

describe('insert forms', () => {
  // The text "null" counts as no parent, just like an empty attribute, because `writeAttr` puts
  // that word into the markup for an absent value.
  it.each([
    ['K7', 'K7'],
    ['null', undefined],
    ['', undefined],
  ])('parent key %j gives parentuid %j', async (parentKey, parentuid) => {
    const title = `parent ${parentKey}`;
    h.mount(form(`data-parent-key="${parentKey}"`, `<input name="title" value="${title}">`));
    // Calling the plugin directly gives a promise to await, so the record can be queried right
    // after it without watching the log.
    await h.plugin.insertDocument(null, el<HTMLFormElement>('f'));
    const [record] = await notes(title);
    expect(record.parentuid).toBe(parentuid);
  });

  it('runs the before-submit hook, whose changes are saved, and the return function with the record', async () => {
    const returned: unknown[] = [];
    // The hook runs before the fields are collected, so its change to the control reaches the
    // record: "raw" in the markup is stored as "stamped". `void` makes the hook return undefined.
    h.t.runtime.hooks.register('stamp', (f: HTMLFormElement) => void ((f.elements.namedItem('title') as HTMLInputElement).value = 'stamped'));
    // The comma expression records the argument and then returns "ok", which `returnFunctionStep`
    // passes on as the payload of userFormSuccess.
    h.t.runtime.hooks.register('done', (_f: HTMLFormElement, record: unknown) => (returned.push(record), 'ok'));
    h.mount(form('data-form-beforesubmit="stamp" data-return-function="done" data-form-postprocess="1"', '<input name="title" value="raw">'));
    await h.plugin.insertDocument(null, el<HTMLFormElement>('f'));
    // The return function and the step back belong to the closing, so neither can be checked until
    // its delay has passed.
    await afterClosing();
    expect((await notes('stamped')).length).toBe(1);
    expect(returned).toEqual([expect.objectContaining({ title: 'stamped', createdby: uid })]);
    expect(h.recorded.back).toBe(1);
    expect(h.recorded.events.at(-1)).toEqual(['userFormSuccess', ['ok']]);
    expect(h.logTexts()).toContain('[vud.ezarorarozorez.core] Function [stamp] Called for Form with id [f]');
    expect(h.logTexts()).toContain('[vud.ezarorarozorez.firestore] Form with id [f] calling function [done]');
  });

  it('goes on without a missing hook and reports a missing return function', async () => {
    // The two missing functions are treated differently: the before-submit one is only logged,
    // while the return function also alerts and raises userFormError. Postprocess "2" still
    // reloads the home page after that.
    h.mount(form('data-form-beforesubmit="nope" data-return-function="gone" data-form-postprocess="2"', '<input name="title" value="missing fns">'));
    await h.plugin.insertDocument(null, el<HTMLFormElement>('f'));
    await afterClosing();
    expect(await notes('missing fns')).toHaveLength(1);
    expect(h.log()).toContainEqual([2, '[vud.ezarorarozorez.core] An error occured "nope" is not an existing function']);
    expect(h.recorded.alerts).toEqual(['An error occured "gone" is not an existing function']);
    expect(h.recorded.events.at(-1)).toEqual(['userFormError', ['An error occured "gone" is not an existing function']]);
    expect(h.recorded.home).toBe(1);
  });

  it('alerts without collection and with a mandatory file missing', async () => {
    // This form lacks the collection attribute; the second one has it but holds a mandatory file
    // control with no file. The alerts of both gather in one list, so their order is the order of
    // the two inserts.
    h.mount('<form id="f" class="firebase-insert-form"><input name="t" value="x"></form>');
    await h.plugin.insertDocument(null, el<HTMLFormElement>('f'));
    h.mount(form('', '<input type="file" id="doc-fileinput" name="doc-fileinput" data-mandatory="true">'));
    await h.plugin.insertDocument(null, el<HTMLFormElement>('f'));
    expect(h.recorded.alerts).toEqual(['Firebase Collection not defined', 'You must select a file']);
  });

  it('uploads a chosen file into the record\'s field after the add and clears every preview of the document', async () => {
    const box = (id: string) =>
      `<div><input type="file" id="${id}-fileinput" name="${id}-fileinput"><div class="firebase_document_preview"></div><div class="input-filename"><i></i><span></span></div><a class="firebase_fileupload-remove"></a></div>`;
    // Only "f" is inserted. The second form is there because `clearFilePreviews` works on the
    // whole document, so its preview and label must be cleared too.
    h.mount(form('data-reset-form="true"', `<input name="title" value="with file">${box('doc')}`) + `<form id="other">${box('other')}</form>`);
    chooseFile(el<HTMLInputElement>('doc-fileinput'), new File(['hello'], 'note.txt', { type: 'text/plain' }));
    chooseFile(el<HTMLInputElement>('other-fileinput'), new File(['png'], 'other.png', { type: 'image/png' }));
    await h.plugin.insertDocument(null, el<HTMLFormElement>('f'));
    // The upload path contains the record's key, so the row's id is needed here and not just its
    // data.
    const [key] = (await backend.documents.query('notes', { filters: [{ field: 'title', op: '==', value: 'with file' }] })).map((row) => row.id);
    // The file follows the add, so its address may reach the record only after `insertDocument`
    // has resolved. The field is "doc", the control's name without "-fileinput". With fake timers
    // on, `vi.waitFor` also moves the fake clock at each check.
    await vi.waitFor(async () => expect((await notes('with file'))[0].doc).toBeTypeOf('string'));
    const address = decodeURIComponent(String((await notes('with file'))[0].doc));
    expect(address).toMatch(new RegExp(`uploads/${uid}/notes/${key}/doc-[0-9a-f-]{36}\\.txt`));
    expect(h.logTexts()).toContain('[vud.ezarorarozorez.firestore] Upload Blob to collection notes');
    await afterClosing();
    expect(Array.from(document.querySelectorAll('.input-filename span')).map((span) => span.innerHTML)).toEqual(['', '']);
    expect(Array.from(document.querySelectorAll<HTMLElement>('.firebase_document_preview')).map((p) => p.style.backgroundImage)).toEqual(['', '']);
    expect(Array.from(document.querySelectorAll<HTMLElement>('.firebase_fileupload-remove')).map((a) => a.style.display)).toEqual(['none', 'none']);
  });

  it('stops after the add when a file control names no field', async () => {
    // Taking "-fileinput" out of this control's name leaves an empty string, so the upload has no
    // field to write to. The record is already stored by then and stays, but the thanks message is
    // never shown.
    h.mount(form('data-reset-form="true" data-form-message="thanks"', '<input name="title" value="bad file"><input type="file" id="x-fileinput" name="-fileinput">'));
    await h.plugin.insertDocument(null, el<HTMLFormElement>('f'));
    await afterClosing();
    expect(await notes('bad file')).toHaveLength(1);
    expect(h.recorded.alerts).toEqual(['Error writing document: Invalid File Reference']);
    expect(h.log()).toContainEqual([2, '[vud.ezarorarozorez.firestore] Error writing document, Invalid File Reference']);
    expect(h.recorded.events.at(-1)).toEqual(['onFirestoreBeforeUpdateError', [el('f'), 'Invalid File Reference']]);
    expect(h.recorded.notifications).toEqual([]);
  });
});

// What the server, or what stands in its place, answers the write with.
type Answer = () => Promise<Response>;
/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const json = (status: number, code: string, message: string): Answer => async () =>
  new Response(JSON.stringify({ error: { code, message } }), { status, headers: { 'Content-Type': 'application/json' } });
const page = (status: number): Answer => async () => new Response('<html>Sign in to the Wi-Fi</html>', { status, headers: { 'Content-Type': 'text/html' } });
/**
 * A TypeError is what fetch rejects with when the network fails.
 */
const noNetwork: Answer = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Never settles, so only the app's own time limit can end the write.
 */
const silence: Answer = () => new Promise<Response>(() => {});

/**
 * Collected here so that the afterEach can undo them even when a test fails halfway.
 */
const spies: { mockRestore(): void }[] = [];

/** Answers the app's record writes with `answer`; every other request reaches the server. Resolves at the first write asked. */
function answerWrites(answer: Answer): Promise<void> {
  // Held from before the spy is installed; calling `globalThis.fetch` inside the mock would call
  // the mock again.
  const real = globalThis.fetch;
  // The `!` is sound because a promise runs its executor at once, so `asked` is set before the
  // mock can be called.
  let asked!: () => void;
  const writeAsked = new Promise<void>((resolve) => (asked = resolve));
  spies.push(
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (!String(input).endsWith('/api/documents/create')) return real(input as RequestInfo, init);
      asked();
      return answer();
    }),
  );
  return writeAsked;
}

const UNREACHABLE = LOCAL_TEXTS.unreachable;
const KEPT = 'Saved on this phone. It will be sent when the connection is back.';

describe('a write that does not reach the server', () => {
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so no spy is restored a second
    // time after a later test.
    for (const spy of spies.splice(0)) spy.mockRestore();
    h.t.runtime.config.writeTimeLimitSeconds = undefined;
    // An entry left in the outbox would show up in the next case, which expects exactly one entry
    // or none.
    for (const entry of await h.t.runtime.outbox.of(uid)) await h.t.runtime.outbox.remove(entry);
  });

  // Which failures keep the report on this phone (the server was not reached) and which alert (it was, and refused).
  it.each([
    ['no network', 'kept', noNetwork, '', UNREACHABLE],
    ['the server down behind its proxy', 'kept', page(502), '', 'The server answered with an error (502). Try again later.'],
    ['no answer within the time limit', 'kept', silence, '', 'The server did not answer in time. Check your connection and try again.'],
    ["a captive portal's page instead of the server's answer", 'kept', page(200), '', UNREACHABLE],
    ['no network, and the form holds a file to upload', 'alert', noNetwork, 'file', UNREACHABLE],
    ['no network, and no storage on the phone', 'alert', noNetwork, 'no storage', UNREACHABLE],
    ['a refusal of the record', 'alert', json(403, 'permission-denied', 'Missing or insufficient permissions.'), '', 'Missing or insufficient permissions.'],
    ['invalid data', 'alert', json(400, 'invalid-argument', 'The record must be an object of fields.'), '', 'The record must be an object of fields.'],
    ['a key already taken', 'alert', json(409, 'already-exists', 'Another record already has the key.'), '', 'Another record already has the key.'],
  ] as const)('%s: %s', async (_case, outcome, answer, extra, message) => {
    h.mount(REPORT_FORM.replace('</ul>', extra === 'file' ? '<li><input type="file" id="photo-fileinput" name="photo-fileinput"></li></ul>' : '</ul>'));
    if (extra === 'file') chooseFile(el<HTMLInputElement>('photo-fileinput'), new File(['png'], 'photo.png', { type: 'image/png' }));
    // Makes keeping the record fail as well. The expected alert still gives the network message,
    // not this storage error.
    if (extra === 'no storage') spies.push(vi.spyOn(h.t.runtime.outbox, 'put').mockRejectedValue(new Error('QuotaExceededError')));
    // In seconds: 0.3 is the 300 ms by which the clock is moved on below.
    h.t.runtime.config.writeTimeLimitSeconds = 0.3;
    const writeAsked = answerWrites(answer);
    fillReport(`Failure ${_case}`);
    const submitted = Date.now();
    // Not awaited yet: in the silent case the insert ends only once the fake clock moves, so
    // awaiting it here would hang.
    const inserted = h.plugin.insertDocument(null, el<HTMLFormElement>('form-1683'));
    // A write that gets no answer gives up once the time limit has passed.
    await writeAsked;
    await vi.advanceTimersByTimeAsync(300);
    await inserted;
    const kept = await h.t.runtime.outbox.of(uid);
    if (outcome === 'kept') {
      expect(h.recorded.alerts).toEqual([]);
      expect(h.recorded.notifications).toEqual([KEPT]);
      expect(kept).toEqual([expect.objectContaining({ collection: REPORTS, uid, record: expect.objectContaining({ name: `Failure ${_case}`, createdby: uid }) })]);
      // The server never confirmed this record, yet the entry already has a key of 20 letters and
      // digits.
      expect(kept[0].key).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(kept[0].record.createddate).toBeGreaterThanOrEqual(submitted);
      expect(h.log()).toContainEqual([1, `[vud.ezarorarozorez.firestore] Record [${kept[0].key}] kept on this phone for collection ${REPORTS}, to be sent when the connection is back: ${message}`]);
      expect(h.eventNames()).toEqual(['onFirestoreBeforeInsert']);
      await afterClosing();
      // The closing steps, as after a stored record.
      expect(el<HTMLInputElement>('input-form-1683-name_alias').value).toBe('');
      // The notice about keeping the record comes at once and the thanks only after the closing
      // delay, so the list grows from one entry to two.
      expect(h.recorded.notifications).toEqual([KEPT, THANKS]);
    } else {
      expect(h.recorded.alerts).toEqual([`Error writing document: ${message}`]);
      expect(h.log().at(-1)).toEqual([2, `[vud.ezarorarozorez.firestore] Error writing document: ${message}`]);
      expect(h.eventNames()).toEqual(['onFirestoreBeforeInsert', 'onFirestoreInsertError']);
      expect(kept).toEqual([]);
      await afterClosing();
      // A refused record leaves the form as it was, so what the user typed is still there after
      // the closing delay.
      expect(el<HTMLInputElement>('input-form-1683-name_alias').value).toBe(`Failure ${_case}`);
      expect(h.recorded.notifications).toEqual([]);
    }
  });

  it('alerts as before while the server is gone and nobody is signed in', async () => {
    h.mount(REPORT_FORM);
    fillReport('Nobody Signed In');
    // The outbox is read per user, and without a signed-in user there is no uid to keep the record
    // under, so the failure alerts instead.
    spies.push(vi.spyOn(h.t.backend.auth, 'currentUser').mockReturnValue(null));
    // The returned promise is not needed: this answer rejects at once, so no time limit has to be
    // waited out.
    void answerWrites(noNetwork);
    await h.plugin.insertDocument(null, el<HTMLFormElement>('form-1683'));
    expect(h.recorded.alerts).toEqual([`Error writing document: ${UNREACHABLE}`]);
    expect(await h.t.runtime.outbox.of(uid)).toEqual([]);
  });
});
