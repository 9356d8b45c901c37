/** The user shadow records: one per named account, under its uid. */
export const USERS_COLLECTION = 'corvane.users';
/** The volunteers' reports; they describe people in crisis. */
export const REPORTS_COLLECTION = 'Raverer Ovarezir';
/** The report notices a Firebase deployment's function has sent; only the function reads and writes them. */
export const SENT_NOTICES_COLLECTION = 'brightwake.reportNotices';
