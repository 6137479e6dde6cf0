// Registers the service worker that lets the installed app open with no network.
// The worker's own update rule (no skipWaiting) makes a new version wait until every window of
// the app has closed, so it takes over on the next start and never during a visit; nothing here
// asks the reader about updates or reloads the page.

export interface ServiceWorkerEnvironment {
  /** The browser's service worker container; absent in browsers without workers. */
  container: (Pick<ServiceWorkerContainer, 'register'> & Partial<Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>>) | undefined;
  /** How a file is fetched through the worker once it controls the page. */
  fetch?: (url: string, init: RequestInit) => Promise<unknown>;
  /** Workers need a secure context: https, or http on localhost / 127.0.0.1. */
  isSecureContext: boolean;
  /** Whether the page has finished loading, and where to hear that it has. */
  readyState: DocumentReadyState;
  window: Pick<Window, 'addEventListener'>;
}

export interface ServiceWorkerOptions {
  /** Where the build put the worker; the app's base path plus "sw.js". */
  scriptUrl?: string;
  scope?: string;
  /**
   * Files the page fetched before the worker took it (the start picture), fetched once more
   * through the worker as it takes over, so that it keeps them from the very first visit.
   */
  keep?: readonly string[];
  environment?: ServiceWorkerEnvironment;
}

function browserEnvironment(): ServiceWorkerEnvironment {
  return {
    container: 'serviceWorker' in globalThis.navigator ? globalThis.navigator.serviceWorker : undefined,
    isSecureContext: globalThis.isSecureContext,
    readyState: document.readyState,
    window,
    fetch: (url, init) => globalThis.fetch(url, init),
  };
}

/** Once a worker first controls the page, passes each file through it; a page already controlled had them pass on load. */
function keepThroughWorker(environment: ServiceWorkerEnvironment, urls: readonly string[]): void {
  const { container, fetch } = environment;
  if (urls.length === 0 || !container?.addEventListener || !fetch || container.controller) return;
  container.addEventListener(
    'controllerchange',
    () => {
      // As an <img> asks for it; a failure only means the picture is not kept this time.
      for (const url of urls) void fetch(url, { mode: 'no-cors', credentials: 'same-origin' }).catch(() => {});
    },
    { once: true },
  );
}

/**
 * Registers the worker once the page has loaded, so that filling its cache never competes with
 * the start screen and the reader chunk for the network. Resolves to the registration, or to
 * null where a worker cannot run (dev server, insecure origin, no support) or registration
 * fails; the app works online either way, so a failure is not shown to the reader.
 */
export function registerServiceWorker(options: ServiceWorkerOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const base = import.meta.env.BASE_URL;
  const { scriptUrl = `${base}sw.js`, scope = base } = options;
  // The dev server (the only place with hot reload) builds no worker; registering would only
  // fetch a missing file. A build made under another NODE_ENV, as the tests make it, still registers.
  if (!options.environment && import.meta.hot) return Promise.resolve(null);
  const environment = options.environment ?? browserEnvironment();
  const { container } = environment;
  if (!container || !environment.isSecureContext) return Promise.resolve(null);

  const register = () => {
    keepThroughWorker(environment, options.keep ?? []);
    return (
      container
        // 'none': the browser always asks the server for the worker script, so an update is seen on the next start.
        .register(scriptUrl, { scope, type: 'classic', updateViaCache: 'none' })
        .catch(() => null)
    );
  };
  if (environment.readyState === 'complete') return register();
  return new Promise((resolve) => {
    environment.window.addEventListener('load', () => resolve(register()), { once: true });
  });
}
