// Test support for the binding engine: the real toolkit app on a happy-dom
// page and a runtime whose log, alerts, notifications and events are kept for
// the test to read. Imported by tests only.
import Framework7 from 'framework7';
import InputComponent from 'framework7/components/input';
import PreloaderComponent from 'framework7/components/preloader';
import TextEditorComponent from 'framework7/components/text-editor';
import VirtualListComponent from 'framework7/components/virtual-list';
import type { Backend } from '../backend/port.ts';
import type { AppConfig } from '../runtime/config.ts';
import { PageHooks } from '../runtime/page-hooks.ts';
import { PluginRegistry } from '../runtime/plugin-registry.ts';
import type { LogLevel, Runtime } from '../runtime/runtime.ts';
import { createBindingPlugin, type FirestorePlugin } from './plugin.ts';

export interface Recorded {
  log: [LogLevel, string][];
  alerts: string[];
  notifications: string[];
  events: [string, unknown[]][];
  back: number;
  home: number;
  preloader: { shown: number; hidden: number };
}

export interface BindingHarness {
  app: Framework7;
  runtime: Runtime;
  plugin: FirestorePlugin;
  recorded: Recorded;
  /** Replaces the page's markup inside the page content. */
  mount(markup: string): void;
  reset(): void;
  logTexts(): string[];
  eventNames(): string[];
}

// happy-dom does no layout: let elements report the height their style names,
// so the toolkit's virtual list has a screen to fill.
function giveElementsHeights(): void {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return Number.parseFloat(this.style.height) || 0;
    },
  });
}

export function bindingHarness(backend: Backend, config: Partial<AppConfig> = {}): BindingHarness {
  giveElementsHeights();
  Framework7.use([InputComponent, PreloaderComponent, TextEditorComponent, VirtualListComponent]);
  document.body.innerHTML =
    '<div id="app"><div class="view view-main"><div class="page" data-name="test"><div class="page-content" id="content" style="height: 800px"></div></div></div></div>';
  const app = new Framework7({ el: '#app', theme: 'md' });
  const recorded: Recorded = { log: [], alerts: [], notifications: [], events: [], back: 0, home: 0, preloader: { shown: 0, hidden: 0 } };
  const runtime: Runtime = {
    app,
    backend,
    config: { kShowPreloader: 1, firebaseStoragePath: 'avatars', firebaseAnonymous: 0, firebaseAllowRegister: 1, ...config } as AppConfig,
    log: (level, text) => void recorded.log.push([level, text]),
    alert: (text) => void recorded.alerts.push(text),
    confirm: (_text, onConfirm) => onConfirm(),
    notify: (text) => void recorded.notifications.push(text),
    preloader: {
      show: () => void (recorded.preloader.shown += 1),
      hide: () => void (recorded.preloader.hidden += 1),
    },
    emit: (event, ...args) => void recorded.events.push([event, args]),
    isLocalFiles: () => false,
    reloadHome: () => void (recorded.home += 1),
    goBack: () => void (recorded.back += 1),
    hooks: new PageHooks(),
    plugins: new PluginRegistry(),
  };
  const plugin = createBindingPlugin(runtime);
  const harness: BindingHarness = {
    app,
    runtime,
    plugin,
    recorded,
    mount(markup) {
      document.getElementById('content')!.innerHTML = markup;
    },
    reset() {
      recorded.log.length = 0;
      recorded.alerts.length = 0;
      recorded.notifications.length = 0;
      recorded.events.length = 0;
      recorded.back = 0;
      recorded.home = 0;
      recorded.preloader = { shown: 0, hidden: 0 };
    },
    logTexts: () => recorded.log.map(([, text]) => text),
    eventNames: () => recorded.events.map(([name]) => name),
  };
  return harness;
}
