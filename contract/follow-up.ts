// A report's follow-up as the coordinators keep it: one record in
// FOLLOW_UPS_COLLECTION and its state alone in FOLLOW_UP_STATES_COLLECTION,
// both under the report's key.

export const FOLLOW_UP_STATES = { needed: 'needs', done: 'done' } as const;
export type FollowUpState = (typeof FOLLOW_UP_STATES)[keyof typeof FOLLOW_UP_STATES];

export const FOLLOW_UP_FIELDS = {
  state: 'state',
  /** The day it was followed up, "yyyy-mm-dd" as the coordinator gave it. */
  date: 'date',
  note: 'note',
  /** The report's key again, so that one list can ask for the states of a page of reports. */
  report: 'report',
  /** The uid of the report's author: the account that may read the state. */
  reportAuthor: 'reportauthor',
  /** The report's "createddate", so that the follow-ups list in the reports' order. */
  reportDate: 'reportdate',
} as const;

/** The longest note a coordinator may keep. */
export const FOLLOW_UP_NOTE_MAX = 500;

export const isFollowUpState = (value: unknown): value is FollowUpState => value === FOLLOW_UP_STATES.needed || value === FOLLOW_UP_STATES.done;
