/** The user shadow records: one per named account, under its uid. */
export const USERS_COLLECTION = 'corvane.users';
/** The volunteers' reports; they describe people in crisis. */
export const REPORTS_COLLECTION = 'Raverer Ovarezir';
/** The report notices a Firebase deployment's function has sent; only the function reads and writes them. */
export const SENT_NOTICES_COLLECTION = 'brightwake.reportNotices';
/** The coordinators' follow-up of each report, under the report's key: state, date and note. Coordinators only. */
export const FOLLOW_UPS_COLLECTION = 'brightwake.followUps';
/**
 * The follow-up state alone, under the report's key, with the report's author
 * in "reportauthor": read by coordinators and by that author, who sees that
 * their report was followed up but never the note.
 */
export const FOLLOW_UP_STATES_COLLECTION = 'brightwake.followUpStates';
