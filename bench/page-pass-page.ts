// Runs inside Chromium: the page pass over 200 bound elements, against a plain
// loop that gives the same elements their parent key and field texts.
import Framework7 from 'framework7';
import Preloader from 'framework7/components/preloader';
import type { Backend, UserAccount } from '../src/backend/port.ts';
import { fillDisplayerFromData } from '../src/binding/displayer-fill.ts';
import { fillFormFromData, type CurrentRecord } from '../src/binding/form-fill.ts';
import { InitPage, type PagePassPlugin } from '../src/binding/page-pass.ts';
import type { Runtime } from '../src/runtime/runtime.ts';

Framework7.use([Preloader]);
const app = new Framework7({ el: '#app', theme: 'md' });

const account: UserAccount = {
  uid: 'bench-user', displayName: 'Bench', email: null, emailVerified: false, photoURL: null,
  isAnonymous: false, creationTime: '', lastSignInTime: '', language: null,
};
// Everything in the page is loaded already or filled from the current item, so
// the pass itself is measured and no backend call is made.
const notUsed = () => { throw new Error('not used by this benchmark'); };
const backend = { kind: 'local', auth: { currentUser: () => account }, documents: {}, files: {} } as unknown as Backend;
const runtime = {
  app, backend, log: () => {}, emit: () => {},
  preloader: { show: () => app.preloader.show(), hide: () => app.preloader.hide() },
} as unknown as Runtime;

const record = { uid: 'rec1', dataindex: 3, title: 'Shelter <north>', town: 'Jax', phone: '555-0100', notes: 'Open late', link: 'https://example.org/' };
const plugin: PagePassPlugin = {
  currentItem: record,
  firebase_initFirebaseVirtualLists: () => {},
  firebase_initFirebaseDisplayer: notUsed,
  fillDisplayerFromData: (panel, rec, key, index, collection) => fillDisplayerFromData(runtime, panel, rec as Record<string, unknown>, key, index, collection),
  fillFormFromData: (form, rec, rowIndex, listId, collection) => fillFormFromData(runtime, form, rec as CurrentRecord, rowIndex, listId, collection),
  singleRecordFormInit: notUsed,
  initFormSelectWithCollection: notUsed,
};

const DISPLAYER =
  '<div class="card-content"><h3 data-firebase-field="title">{{title}}</h3><p data-firebase-field="town">Town: {town}</p>' +
  '<p data-firebase-field="phone"></p><p data-firebase-field="notes">{{notes}}</p><a data-firebase-field="link">Website</a></div>';

/** 80 displayers, 80 insert forms, 20 loaded edit forms and 20 loaded lists. */
function mount(): HTMLElement {
  const host = document.getElementById('host')!;
  const parts: string[] = [];
  for (let i = 0; i < 80; i += 1) parts.push(`<div class="firebase-form" id="d${i}" data-loading-mode="0">${DISPLAYER}</div>`);
  for (let i = 0; i < 80; i += 1) parts.push(`<form class="firebase-insert-form" id="i${i}" data-firebase-collection="Things"><input name="title"></form>`);
  for (let i = 0; i < 20; i += 1) parts.push(`<form class="firebase-edit-form" id="e${i}" data-loaded="true"><input name="title"></form>`);
  for (let i = 0; i < 20; i += 1) parts.push(`<div class="list virtual-list firebase-virtual-list-content" id="l${i}" data-loaded="true" data-collection="Things"></div>`);
  host.innerHTML = parts.join('');
  return host;
}

function pageInit(): CustomEvent {
  const el = document.querySelector<HTMLElement>('.page')!;
  return new CustomEvent('page:init', { detail: { name: 'detail', el, route: { query: { key: 'rec1', rowindex: '3', collection: 'Things' } } } });
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  void document.body.getBoundingClientRect();
  return performance.now() - start;
}

function pagePass(): number {
  const host = mount();
  const event = pageInit();
  const elapsed = timed(() => InitPage({ runtime, plugin }, event));
  host.innerHTML = '';
  return elapsed;
}

// The least any pass must do: every element its parent key, every field its text.
function plainLoop(): number {
  const host = mount();
  const elapsed = timed(() => {
    for (const el of Array.from(host.querySelectorAll('.firebase-form, .firebase-insert-form, .firebase-edit-form'))) {
      el.setAttribute('data-parent-key', 'rec1');
    }
    for (const field of Array.from(host.querySelectorAll<HTMLElement>('[data-firebase-field]'))) {
      field.textContent = String(record[field.dataset.firebaseField as keyof typeof record]);
    }
  });
  host.innerHTML = '';
  return elapsed;
}

(window as unknown as { bench: Record<string, () => number> }).bench = { pagePass, plainLoop };
