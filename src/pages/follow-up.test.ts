/*
 * Tests the form check and the mark wording as plain functions, so no page, runtime or backend has
 * to be set up. The rows of each table are separate cases: inputs first, the expected outcome
 * last.
 */
import { describe, expect, it } from 'vitest';
import { markText } from './follow-up-marks.ts';
import { FOLLOW_UP_TEXTS, followUpFields } from './follow-up.ts';

describe('the follow-up form', () => {
  it.each([
    ['no state chosen', null, '', '', { refusal: FOLLOW_UP_TEXTS.chooseState }],
    ['a state of no kind', 'closed', '', '', { refusal: FOLLOW_UP_TEXTS.chooseState }],
    ['followed up without a day', 'done', '', 'n', { refusal: FOLLOW_UP_TEXTS.needsDate }],
    ['a note too long', 'needs', '', 'x'.repeat(501), { refusal: FOLLOW_UP_TEXTS.noteTooLong }],
    ['followed up on a day', 'done', '2027-01-02', '  Called back. ', { fields: { state: 'done', date: '2027-01-02', note: 'Called back.' } }],
    ['needs follow-up, a day left in the form', 'needs', '2027-01-02', '', { fields: { state: 'needs', date: null, note: '' } }],
  ])('with %s gives %j', (_what, state, date, note, outcome) => {
    // The whole outcome is compared, so under "needs" a leftover day must come back as an explicit
    // null: leaving the field out would fail too.
    expect(followUpFields(state, date, note)).toEqual(outcome);
  });
});

describe('a row\'s follow-up mark', () => {
  it.each([
    [undefined, ''],
    [{ state: 'needs' }, 'Needs follow-up'],
    // The volunteer's copy holds the state alone.
    [{ state: 'done' }, 'Followed up'],
    [{ state: 'done', date: '2027-01-02', note: 'never shown' }, 'Followed up 2027-01-02'],
    [{ state: 'something else' }, ''],
  ])('of %j reads %j', (record, text) => {
    expect(markText(record).text).toBe(text);
  });
});
