/**
 * happy-dom runs no CSS transitions, so the toolkit's modals would wait for a
 * "transitionend" that never comes (and queue every later dialog behind it).
 * This makes every transition end on the next tick, as if it took no time.
 * Call it once per test file, before the toolkit app is created.
 */
export function finishTransitionsAtOnce(win: Window & typeof globalThis = window): void {
  const proto = win.EventTarget.prototype;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- kept to be called with each target as `this`
  const original = proto.addEventListener;
  if ((original as { instant?: boolean }).instant) return;
  const patched = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    original.call(this, type, listener, options);
    if (type === 'transitionend') setTimeout(() => this.dispatchEvent(new win.Event('transitionend')), 0);
  };
  proto.addEventListener = Object.assign(patched, { instant: true });
}

/** Lets pending timers of 0 ms (transition ends, toolkit steps) run. */
export function nextTick(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
