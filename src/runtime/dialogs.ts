import escapeHtml from 'escape-html';
import type Framework7 from 'framework7';

/** How long a notification stays before it goes by itself. */
export const NOTIFICATION_MS = 3000;

// The toolkit renders dialog and notification texts as markup; every text here
// is shown as plain text, since many come from a service or a record.
export function createDialogs(app: Framework7) {
  return {
    alert(text: string): void {
      app.dialog.alert(escapeHtml(text));
    },
    confirm(text: string, onConfirm: () => void, onCancel?: () => void): void {
      app.dialog.confirm(escapeHtml(text), onConfirm, onCancel);
    },
    notify(text: string): void {
      app.notification
        .create({ title: escapeHtml(app.name), text: escapeHtml(text), closeTimeout: NOTIFICATION_MS, closeOnClick: true })
        .open();
    },
  };
}
