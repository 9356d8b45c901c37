/**
 * Elements as the page markup made them. Before the engine first writes into
 * an element for a form or a panel (its owner), it keeps a copy of it under
 * that owner, so that when the signed-in account changes the markup can be
 * put back and nothing written for the previous account stays.
 */
const copies = new WeakMap<Element, Map<Element, Element>>();

export function keepPristine(owner: Element, element: Element | null | undefined): void {
  if (!element) return;
  let kept = copies.get(owner);
  if (!kept) copies.set(owner, (kept = new Map<Element, Element>()));
  if (!kept.has(element)) kept.set(element, element.cloneNode(true) as Element);
}

/**
 * Puts back the attributes and content of every element kept for the owner,
 * in place: the elements stay the same objects, so handlers and toolkit
 * instances bound to them go on working.
 */
export function restorePristine(owner: Element): void {
  const kept = copies.get(owner);
  if (!kept) return;
  copies.delete(owner);
  for (const [element, copy] of kept) {
    for (const name of element.getAttributeNames()) if (!copy.hasAttribute(name)) element.removeAttribute(name);
    for (const name of copy.getAttributeNames()) element.setAttribute(name, copy.getAttribute(name)!);
    element.replaceChildren(...copy.childNodes);
  }
}
