// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Runtime } from '../runtime/runtime.ts';
import type { HandlerPlugin, PagePassPlugin, PageRoute } from './binding-kind.ts';
import { BINDING_KINDS, documentHandlers, resetBoundElements, startBoundElements } from './binding-kinds.ts';
import { CLASS } from './markup.ts';

const steps = (part: 'page' | 'reset') => BINDING_KINDS.flatMap((kind) => (kind[part] ? [kind[part].step] : []));

describe('binding kinds', () => {
  it.each(BINDING_KINDS.map((kind) => [kind.name, kind] as const))('%s names a markup class and does something with it', (_name, kind) => {
    expect(Object.values(CLASS)).toContain(kind.className);
    expect(kind.handlers ?? kind.page ?? kind.reset, 'a handler, a page pass step or a reset').toBeDefined();
  });

  it('gives each kind its own name, class and steps', () => {
    for (const values of [BINDING_KINDS.map((kind) => kind.name), BINDING_KINDS.map((kind) => kind.className), steps('page'), steps('reset')] as unknown[][]) {
      expect(new Set(values).size).toBe(values.length);
    }
  });

  it('installs the document handlers in the documented order', () => {
    const handlers = documentHandlers({} as HandlerPlugin, {} as Runtime).map((handler) => `${handler.event} ${handler.selector}`);
    expect(handlers).toEqual([
      'click .btn-firebase-filter',
      'submit .firebase-single-form',
      'submit .firebase-edit-form',
      'submit .firebase-insert-form',
      'click .btn-firebase-more',
      'click .item-firebase',
      'click a.btn-firebase-page',
      'click a.btn-firebase-delete',
      'click a.collection-item-firebase',
    ]);
  });

  it('starts lists, displayers, edit, single-record, display and insert forms, then selects, in this order', () => {
    document.body.innerHTML = `
      <form class="firebase-insert-form"></form><form class="firebase-display-form"></form>
      <form class="firebase-single-form"></form><form class="firebase-edit-form"></form>
      <div class="firebase-form" data-loading-mode="1"></div>
      <select class="firebase-collection-select" data-collection="c" data-field="f"></select>`;
    const calls: string[] = [];
    const note = (what: string) => (element?: unknown) => {
      calls.push(element instanceof Element ? `${what} ${element.className}` : what);
    };
    const plugin = {
      currentItem: {},
      firebase_initFirebaseVirtualLists: note('lists'),
      firebase_initFirebaseDisplayer: note('displayer'),
      fillDisplayerFromData: note('panel'),
      fillFormFromData: note('fill'),
      singleRecordFormInit: note('single'),
      initFormSelectWithCollection: note('select'),
    } satisfies PagePassPlugin;
    const route: PageRoute = { parentKey: 'k', rowIndex: '0', listId: null, collection: 'c', record: {} };
    startBoundElements(plugin, route);
    expect(calls).toEqual([
      'lists',
      'displayer firebase-form',
      'fill firebase-edit-form',
      'single firebase-single-form',
      'fill firebase-display-form',
      'select firebase-collection-select',
    ]);
    expect(document.querySelector('.firebase-insert-form')!.getAttribute('data-parent-key')).toBe('k');
  });

  it('resets single-record, edit, display and insert forms, then lists and displayers, in this order', () => {
    document.body.innerHTML = '';
    const seen: string[] = [];
    const kinds = BINDING_KINDS.map((kind) => ({
      ...kind,
      reset: kind.reset && { step: kind.reset.step, element: (_runtime: Runtime, element: HTMLElement) => void seen.push(element.className) },
    }));
    for (const kind of [...kinds].reverse()) document.body.insertAdjacentHTML('beforeend', `<div class="${kind.className}"></div>`);
    const plugin = { currentItem: { uid: 'old' } as Record<string, unknown> };
    resetBoundElements({ runtime: {} as Runtime, plugin }, kinds);
    expect(plugin.currentItem).toEqual({});
    expect(seen).toEqual([CLASS.singleForm, CLASS.editForm, CLASS.displayForm, CLASS.insertForm, CLASS.list, CLASS.displayer]);
  });
});
