/**
 * The debug view's texts, word for word. A module of their own: the view
 * loads the log's formatting (log-text.ts) only when it is opened, and both
 * need the texts.
 */
export const DEBUG_VIEW_TEXTS = {
  hint: 'Hold to show the event log',
  regionLabel: 'Event log',
  empty: 'The event log is empty.',
  level: ['', 'warning: ', 'error: '],
  email: '[e-mail]',
  token: '[token]',
} as const;
