// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_DATE_ID, liveDateText, startLiveDate } from './home.ts';
import homeMarkup from './home.html?raw';

describe('live date', () => {
  beforeEach(() => {
    document.body.innerHTML = homeMarkup;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  const label = () => document.getElementById(LIVE_DATE_ID)!;

  it.each([
    [new Date(2022, 0, 3, 9, 30), 'Mon Jan 03 2022'],
    [new Date(2024, 1, 29, 23, 59, 59), 'Thu Feb 29 2024'],
    [new Date(1999, 11, 31, 0, 0, 1), 'Fri Dec 31 1999'],
  ])('writes %s as "%s"', (date, text) => {
    expect(liveDateText(date)).toBe(text);
  });

  it('is an empty line until the home code runs', () => {
    expect(label().textContent?.trim()).toBe('');
    expect(label().innerHTML).toBe('<br>');
  });

  it("shows today's date at once", () => {
    vi.setSystemTime(new Date(2022, 0, 3, 12, 0));
    startLiveDate(document);
    expect(label().textContent).toBe('Mon Jan 03 2022');
  });

  it('follows a change of day at the next 5000 ms tick and keeps ticking', () => {
    vi.setSystemTime(new Date(2022, 0, 3, 23, 59, 58));
    startLiveDate(document);
    expect(label().textContent).toBe('Mon Jan 03 2022');
    vi.advanceTimersByTime(4999);
    expect(label().textContent).toBe('Mon Jan 03 2022');
    vi.advanceTimersByTime(1);
    expect(label().textContent).toBe('Tue Jan 04 2022');
    vi.setSystemTime(new Date(2022, 0, 5, 10, 0));
    vi.advanceTimersByTime(5000);
    expect(label().textContent).toBe('Wed Jan 05 2022');
  });

  it('keeps writing into the label it found at start', () => {
    vi.setSystemTime(new Date(2022, 0, 3, 12, 0));
    startLiveDate(document);
    const kept = label();
    kept.id = 'renamed';
    vi.setSystemTime(new Date(2022, 0, 4, 12, 0));
    vi.advanceTimersByTime(5000);
    expect(kept.textContent).toBe('Tue Jan 04 2022');
  });
});
