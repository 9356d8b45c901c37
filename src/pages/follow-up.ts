/*
 * Lets a coordinator record, on a report's details page, whether the report still needs follow-up
 * or has had it. The report and its stored follow-up are read first, and the form is filled before
 * its block is shown. A submit then passes through the field check, the save, a refill from the
 * record just written, and an event by which lists of reports change their marks without reading
 * again. The report read at the start serves every later save on that page.
 */
import { FOLLOW_UP_STATES_COLLECTION, FOLLOW_UPS_COLLECTION, REPORTS_COLLECTION } from '../../contract/collections.ts';
import { FOLLOW_UP_FIELDS, FOLLOW_UP_NOTE_MAX, FOLLOW_UP_STATES, isFollowUpState, type FollowUpState } from '../../contract/follow-up.ts';
import { isRecordKey } from '../../contract/record-key.ts';
import type { DocumentData } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { FOLLOW_UP_SAVED, markText } from './follow-up-marks.ts';
import { coordinatorRefusal } from './routes.ts';

export const FOLLOW_UP_MARKUP = {
  page: 'report_details',
  block: '.report-follow-up-block',
  current: '.follow-up-current',
  form: '.follow-up-form',
  date: '.follow-up-date',
  note: '.follow-up-note',
  save: '.follow-up-save',
} as const;

export const FOLLOW_UP_TEXTS = {
  none: 'Nobody has followed up this report yet.',
  // The mark "Followed up 2027-01-02" with the note "Called back." gives "Followed up 2027-01-02.
  // Note: Called back."; an empty note leaves just the mark and its full stop.
  current: (mark: string, note: string) => (note ? `${mark}. Note: ${note}` : `${mark}.`),
  chooseState: 'Choose "Needs follow-up" or "Followed up".',
  needsDate: 'Give the day it was followed up.',
  noteTooLong: `The note can hold at most ${FOLLOW_UP_NOTE_MAX} characters.`,
  saved: 'The follow-up is saved.',
  readFailed: (message: string) => `The follow-up of this report could not be read: ${message}`,
  saveFailed: (message: string) => `The follow-up could not be saved: ${message}`,
} as const;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Built from the local calendar parts, because toISOString would give the UTC day, which near
 * midnight can be yesterday or tomorrow. Months count from 0, hence the 1 added; the padding gives
 * 2027-01-02, the shape DAY demands.
 */
function todayText(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What the form holds, checked: the follow-up's own fields, or the reason it cannot be saved. */
export function followUpFields(state: string | null, date: string, note: string): { fields: DocumentData } | { refusal: string } {
  if (!isFollowUpState(state)) return { refusal: FOLLOW_UP_TEXTS.chooseState };
  if (state === FOLLOW_UP_STATES.done && !DAY.test(date)) return { refusal: FOLLOW_UP_TEXTS.needsDate };
  // Trimmed before it is measured, so blanks around the note neither count towards the limit nor
  // get stored.
  const text = note.trim();
  if (text.length > FOLLOW_UP_NOTE_MAX) return { refusal: FOLLOW_UP_TEXTS.noteTooLong };
  // A day belongs to "done" only: "needs" with 2027-01-02 still in the form stores null, so
  // switching back drops the old day.
  return { fields: { [FOLLOW_UP_FIELDS.state]: state, [FOLLOW_UP_FIELDS.date]: state === FOLLOW_UP_STATES.done ? date : null, [FOLLOW_UP_FIELDS.note]: text } };
}

/**
 * The follow-up record and the state alone, written in one transaction: the
 * report's author reads the second, never the date or the note. The first
 * copies what a row of the follow-up list shows, so that the list needs no
 * read of the reports.
 */
export async function saveFollowUp(runtime: Runtime, key: string, report: DocumentData, fields: DocumentData): Promise<DocumentData> {
  // The form's fields are spread first, so a key set below wins over one of the same name. What
  // the report lacks becomes null.
  const record: DocumentData = {
    ...fields,
    [FOLLOW_UP_FIELDS.report]: key,
    [FOLLOW_UP_FIELDS.reportAuthor]: report.createdby ?? null,
    [FOLLOW_UP_FIELDS.reportDate]: report.createddate ?? null,
    name: report.name ?? null,
    method: report.method ?? null,
    createdbyname: report.createdbyname ?? null,
    modifiedby: runtime.backend.auth.currentUser()?.uid ?? null,
    modifieddate: Date.now(),
  };
  // The author is repeated here because a volunteer's list of marks filters on that field, and the
  // report's key because the same query looks records up by it.
  const state = { [FOLLOW_UP_FIELDS.state]: fields[FOLLOW_UP_FIELDS.state], [FOLLOW_UP_FIELDS.report]: key, [FOLLOW_UP_FIELDS.reportAuthor]: report.createdby ?? null };
  // Both records take the report's key as their id, so a report has at most one of each, and the
  // marks can be matched to rows by id.
  await runtime.backend.documents.runTransaction(async (tx) => {
    tx.set(FOLLOW_UPS_COLLECTION, key, record);
    tx.set(FOLLOW_UP_STATES_COLLECTION, key, state);
  });
  return record;
}

function showCurrent(page: HTMLElement, record: DocumentData | undefined): void {
  const current = page.querySelector(FOLLOW_UP_MARKUP.current);
  if (!current) return;
  const { text } = markText(record);
  const note = typeof record?.[FOLLOW_UP_FIELDS.note] === 'string' ? (record[FOLLOW_UP_FIELDS.note] as string) : '';
  // The mark text is empty without a record and for an unknown state; either way the line says
  // nobody has followed up, even if a note exists.
  current.textContent = text ? FOLLOW_UP_TEXTS.current(text, note) : FOLLOW_UP_TEXTS.none;
}

async function initFollowUp(runtime: Runtime, page: HTMLElement, key: string): Promise<void> {
  const block = page.querySelector<HTMLElement>(FOLLOW_UP_MARKUP.block);
  const form = page.querySelector<HTMLFormElement>(FOLLOW_UP_MARKUP.form);
  const date = page.querySelector<HTMLInputElement>(FOLLOW_UP_MARKUP.date);
  const note = page.querySelector<HTMLTextAreaElement>(FOLLOW_UP_MARKUP.note);
  const save = page.querySelector<HTMLButtonElement>(FOLLOW_UP_MARKUP.save);
  // The coordinator check comes last, so a page lacking part of the form never asks for it.
  // Anything but null is a refusal, and the block is then left as the markup has it.
  if (!block || !form || !date || !note || !save || (await coordinatorRefusal(runtime.backend.auth)) !== null) return;
  let report: DocumentData;
  let followUp: DocumentData | undefined;
  try {
    const [reportSnapshot, followUpSnapshot] = await Promise.all([
      runtime.backend.documents.get(REPORTS_COLLECTION, key),
      runtime.backend.documents.get(FOLLOW_UPS_COLLECTION, key),
    ]);
    if (!reportSnapshot.data) return;
    report = reportSnapshot.data;
    followUp = followUpSnapshot.data ?? undefined;
  } catch (error) {
    runtime.alert(FOLLOW_UP_TEXTS.readFailed(messageOf(error)));
    return;
  }
  const radios = [...form.querySelectorAll<HTMLInputElement>('input[name="state"]')];
  const chosen = () => radios.find((radio) => radio.checked)?.value ?? null;
  const fill = (record: DocumentData | undefined) => {
    const state = record?.[FOLLOW_UP_FIELDS.state];
    // Without a record the state is undefined, which equals no radio's value, so all of them are
    // cleared.
    for (const radio of radios) radio.checked = radio.value === state;
    date.value = typeof record?.[FOLLOW_UP_FIELDS.date] === 'string' ? (record[FOLLOW_UP_FIELDS.date] as string) : '';
    note.value = typeof record?.[FOLLOW_UP_FIELDS.note] === 'string' ? (record[FOLLOW_UP_FIELDS.note] as string) : '';
    showCurrent(page, record);
  };
  fill(followUp);
  for (const radio of radios) {
    radio.addEventListener('change', () => {
      // Setting a radio from code raises no change event, so filling the form never puts in
      // today's date; only the user's choice does, and a day already entered stays.
      if ((chosen() as FollowUpState | null) === FOLLOW_UP_STATES.done && !date.value) date.value = todayText();
    });
  }
  block.hidden = false;
  const submit = async () => {
    // One save at a time: a second tap would write the same again.
    if (save.disabled) return;
    const checked = followUpFields(chosen(), date.value, note.value);
    if ('refusal' in checked) {
      runtime.alert(checked.refusal);
      return;
    }
    // The disabled button is also the lock tested at the top of submit. It is set before the first
    // await, so a second submit cannot slip in between.
    save.disabled = true;
    try {
      const record = await saveFollowUp(runtime, key, report, checked.fields);
      // Refilled from the written record, the form shows the trimmed note and a dropped day. After
      // a failed save this is skipped, so the input stays for another try.
      fill(record);
      runtime.emit(FOLLOW_UP_SAVED, key, record);
      runtime.notify(FOLLOW_UP_TEXTS.saved);
    } catch (error) {
      runtime.alert(FOLLOW_UP_TEXTS.saveFailed(messageOf(error)));
    } finally {
      // Released after a failure as well, or the form could not be sent again.
      save.disabled = false;
    }
  };
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void submit();
  });
}

/** The coordinators' follow-up of a report, on its details page. */
export function installFollowUp(runtime: Runtime): void {
  runtime.app.on('pageInit', (page: { name: string; el: HTMLElement; route?: { query?: Record<string, string | undefined> } }) => {
    const key = page.route?.query?.key;
    // The event comes for every page, so the name is tested, and the key from the query must pass
    // as a record key before it serves as a document id.
    if (page.name === FOLLOW_UP_MARKUP.page && typeof key === 'string' && isRecordKey(key)) void initFollowUp(runtime, page.el, key);
  });
}
