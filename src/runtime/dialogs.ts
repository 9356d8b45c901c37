import escapeHtml from 'escape-html';
import type Framework7 from 'framework7';

/** How long a notification stays before it goes by itself. */
export const NOTIFICATION_MS = 3000;

export interface AlertOptions {
  /** Makes the text's http: and https: addresses links that open outside the app. */
  links?: boolean;
}

// The link finder is loaded with the first alert that asks for links, not at start.
const loadTextLinks = () => import('./text-links.ts');

// The toolkit renders dialog and notification texts as markup; every text here
// is shown as plain text, since many come from a service or a record.
export function createDialogs(app: Framework7) {
  // One notification at a time, each for its full time: a second one would cover the first
  // (a report kept on the phone is told, then thanked for, a second later).
  const waiting: string[] = [];
  let showing = false;
  const showNext = () => {
    const text = waiting.shift();
    showing = text !== undefined;
    if (text === undefined) return;
    app.notification
      .create({ title: escapeHtml(app.name), text: escapeHtml(text), closeTimeout: NOTIFICATION_MS, closeOnClick: true, on: { close: showNext } })
      .open();
  };
  return {
    alert(text: string, options: AlertOptions = {}): void {
      if (!options.links) {
        app.dialog.alert(escapeHtml(text));
        return;
      }
      // Offline, the finder may not load: the message still shows, as plain text.
      void loadTextLinks().then(
        ({ linkedText }) => app.dialog.alert(linkedText(text)),
        () => app.dialog.alert(escapeHtml(text)),
      );
    },
    confirm(text: string, onConfirm: () => void, onCancel?: () => void): void {
      app.dialog.confirm(escapeHtml(text), onConfirm, onCancel);
    },
    notify(text: string): void {
      waiting.push(text);
      if (!showing) showNext();
    },
  };
}
