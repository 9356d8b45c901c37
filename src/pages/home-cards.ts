import type Framework7 from 'framework7';

export const CARD_MARKUP = {
  card: '.card-expandable',
  opened: 'card-opened',
  toggle: '.card-open',
  /** What a closed card keeps out of sight: its close button and its text, cut off under the picture. */
  hiddenWhenClosed: '.card-close, .card-content-padding',
} as const;

/** A modal above the page has the keyboard's Escape first. */
const OPEN_MODAL = '.modal-in';

/**
 * A closed card shows its title only: what it holds is inert, like every other hidden part,
 * so that Tab does not stop on an invisible close button nor scroll the card's text into its
 * picture. It comes to life as the card starts to open and goes as it starts to close.
 */
function showParts(card: Element, open: boolean): void {
  card.querySelectorAll<HTMLElement>(CARD_MARKUP.hiddenWhenClosed).forEach((part) => (part.inert = !open));
}

function followAllCards(doc: Document): void {
  doc.querySelectorAll(CARD_MARKUP.card).forEach((card) => showParts(card, card.classList.contains(CARD_MARKUP.opened)));
}

/** Escape closes the open card and gives the focus back to its title. */
function closeOpenCard(app: Framework7, doc: Document, event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || doc.querySelector(OPEN_MODAL)) return;
  const card = doc.querySelector<HTMLElement>(`${CARD_MARKUP.card}.${CARD_MARKUP.opened}`);
  if (!card) return;
  event.preventDefault();
  app.card.close(card);
  card.querySelector<HTMLElement>(CARD_MARKUP.toggle)?.focus({ preventScroll: true });
}

export function installHomeCards(app: Framework7, doc: Document = document): void {
  const on = app.on.bind(app) as (event: string, handler: (card: Element) => void) => void;
  // The toolkit marks a card opened only once it has grown: these two events come first.
  on('cardOpen', (card) => showParts(card, true));
  on('cardClose', (card) => showParts(card, false));
  on('pageInit', () => followAllCards(doc));
  doc.addEventListener('keydown', (event) => closeOpenCard(app, doc, event));
  followAllCards(doc);
}
