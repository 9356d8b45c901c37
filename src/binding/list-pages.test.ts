// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getVirtualList } from '../runtime/virtual-list.ts';
import { bootBinding, type BindingApp } from '../../test/helpers/binding-app.ts';

let h: BindingApp;

beforeAll(async () => {
  h = await bootBinding();
  const uid = h.user.uid;
  // Two rows share each n: a page that ends inside a tie must go on with the other.
  for (let i = 0; i < 9; i++) await h.t.backend.documents.add('paged', { createdby: uid, n: Math.floor(i / 2), title: `Row ${i}` });
});
afterAll(() => h?.t.close());
beforeEach(() => h.reset());

const el = (id: string) => document.getElementById(id) as HTMLElement;

function pagedList(limit: number): void {
  h.mount(`
    <div id="pl" class="list virtual-list firebase-virtual-list-content" data-collection="paged" data-order-field="n" data-order-way="desc" data-limit="${limit}">
      <ul id="pl-template" style="display:none"><li class="item-firebase" data-index="{{dataindex}}">{{title}}</li></ul>
    </div>
    <button id="more" class="btn-firebase-more" data-more-virtuallist="pl" hidden>Load more</button>
    <a id="filter" class="btn-firebase-filter" data-filter-virtuallist="pl" data-order-field="n" data-order-way="desc" data-limit="${limit}" href="#">Again</a>`);
}

const items = () => (getVirtualList(h.t.runtime.app, el('pl'))?.items ?? []) as { title: string; n: number; dataindex: number }[];
const shownNs = () => items().map((row) => row.n);
const more = () => el('more');
/** Resolves once the more button's page has arrived (it is no longer marked busy). */
const tapMore = async () => {
  more().click();
  await expect.poll(() => more().classList.contains('disabled')).toBe(false);
};

describe('paged lists', () => {
  it('appends the next page after the last row shown, counting the rows on, until a short page hides the button', async () => {
    pagedList(4);
    await h.plugin.firestoreGetRepeaterData(el('pl'));
    expect(shownNs()).toEqual([4, 3, 3, 2]);
    expect(more().hidden).toBe(false);
    await tapMore();
    await tapMore();
    expect(shownNs()).toEqual([4, 3, 3, 2, 2, 1, 1, 0, 0]);
    expect(items().map((row) => row.dataindex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(new Set(items().map((row) => row.title)).size).toBe(9);
    expect(more().hidden).toBe(true);
    const [name, args] = h.recorded.events.filter(([event]) => event === 'firebaseVirtualListMoreSuccess').at(-1)!;
    expect([name, args[0], args[1], args[2]]).toEqual(['firebaseVirtualListMoreSuccess', el('pl'), 1, 9]);
  });

  it('asks for a page once however often the button is tapped while it is on its way', async () => {
    pagedList(4);
    await h.plugin.firestoreGetRepeaterData(el('pl'));
    more().click();
    more().click();
    await expect.poll(() => shownNs().length).toBe(8);
    await expect.poll(() => more().classList.contains('disabled')).toBe(false);
    expect(shownNs()).toEqual([4, 3, 3, 2, 2, 1, 1, 0]);
  });

  it('drops a page asked for before the list was loaded again, so the rows of two loads never mix', async () => {
    pagedList(4);
    await h.plugin.firestoreGetRepeaterData(el('pl'));
    const documents = h.t.backend.documents;
    const query = documents.query.bind(documents);
    // Set inside the stubbed query, which the compiler's narrowing does not follow.
    let nextPage = null as Promise<unknown> | null;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The further page's answer is held until the new load has drawn its rows: it arrives last.
    documents.query = (collection, spec) => {
      const answer = query(collection, spec);
      if (!spec?.startAfter) return answer;
      nextPage = answer.then(async (rows) => (await held, rows));
      return nextPage as typeof answer;
    };
    try {
      more().click();
      el('filter').click();
      await expect.poll(() => h.recorded.events.filter(([event]) => event === 'firebaseVirtualListLoadSuccess').length).toBe(2);
      expect(nextPage).not.toBeNull();
      release();
      // The page's own handler awaited this answer first, so it has run when this await returns.
      await nextPage;
    } finally {
      documents.query = query;
    }
    expect(shownNs()).toEqual([4, 3, 3, 2]);
    expect(h.recorded.events.some(([event]) => event === 'firebaseVirtualListMoreSuccess')).toBe(false);
    // The new load's own place stays: its next page follows its own last row.
    await tapMore();
    expect(shownNs()).toEqual([4, 3, 3, 2, 2, 1, 1, 0]);
  });

  it('keeps the button hidden for a list whose whole answer fits one page', async () => {
    pagedList(20);
    await h.plugin.firestoreGetRepeaterData(el('pl'));
    expect(shownNs()).toHaveLength(9);
    expect(more().hidden).toBe(true);
  });
});
