// Registration of the offline cache worker. The index page does not run it: the home page's code
// calls it once the app has loaded. It imports nothing, so the worker's build never shares a chunk with it.

const lines = {
  found: 'Corvane Service worker found',
  registered: (scope: string) => `Corvane Service worker registered for scope:${scope}`,
};

/** Where the registration looks for the web view's worker support, the page's address and the console. */
export interface RegistrationContext {
  navigator: Navigator;
  location: Location;
  console: Pick<Console, 'log'>;
}

// One registration per page load, however often the home page starts up.
const runs = new WeakMap<Navigator, Promise<void>>();

/** Installs the offline cache worker, unless the web view cannot run one or the app runs from local files. */
export function registerOfflineCache(context: RegistrationContext = globalThis): Promise<void> {
  let run = runs.get(context.navigator);
  if (!run) {
    run = register(context);
    runs.set(context.navigator, run);
  }
  return run;
}

async function register({ navigator, location, console }: RegistrationContext): Promise<void> {
  if (!('serviceWorker' in navigator) || location.protocol === 'file:') return;
  if (navigator.serviceWorker.controller) {
    console.log(lines.found);
    return;
  }
  try {
    // The worker and its scope are the index page's folder, which is the page's own.
    const registration = await navigator.serviceWorker.register('./service-worker.js', { scope: './' });
    console.log(lines.registered(registration.scope));
  } catch {
    // A refused registration leaves the app working online; it is not reported.
  }
}
