/*
 * Drives registerServiceWorker with a fake environment, so no browser or real worker is needed.
 * The fake records each registration and holds back the event listeners, which lets a test decide
 * when the page loads or a worker takes control. The cases cover when registration happens, what
 * the promise settles with, and which files are fetched afterwards.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerEnvironment } from './serviceWorker.ts';

interface Registered {
  url: string;
  options: RegistrationOptions | undefined;
}

/**
 * Builds a secure, fully loaded page by default; a test overrides only what it is about. The
 * overrides are spread last, so an explicit undefined container replaces the default one and
 * stands for a browser without service workers.
 */
function fakeEnvironment(overrides: Partial<ServiceWorkerEnvironment> & { fails?: boolean } = {}) {
  const registered: Registered[] = [];
  const loadListeners: (() => void)[] = [];
  const registration = { scope: 'http://127.0.0.1/' } as ServiceWorkerRegistration;
  const environment: ServiceWorkerEnvironment = {
    container: {
      register: async (url: string | URL, options?: RegistrationOptions) => {
        // Recorded before the possible throw, so a failed registration still counts as an attempt.
        registered.push({ url: String(url), options });
        if (overrides.fails) throw new DOMException('The script has an unsupported MIME type', 'SecurityError');
        return registration;
      },
    },
    isSecureContext: true,
    readyState: 'complete',
    window: {
      addEventListener: ((type: string, listener: () => void) => {
        // Listeners are only kept here; they run when the test calls the returned load function.
        if (type === 'load') loadListeners.push(listener);
      }) as Window['addEventListener'],
    },
    ...overrides,
  };
  return { environment, registered, registration, load: () => loadListeners.forEach((listener) => listener()) };
}

describe('registerServiceWorker', () => {
  it.each([
    { description: 'an insecure origin (plain http on a network address)', overrides: { isSecureContext: false } },
    { description: 'a browser without service workers', overrides: { container: undefined } },
  ])('does nothing on $description', async ({ overrides }) => {
    const { environment, registered } = fakeEnvironment(overrides);
    await expect(registerServiceWorker({ environment })).resolves.toBeNull();
    expect(registered).toEqual([]);
  });

  it('registers the worker at the root with the browser cache bypassed once the page has loaded', async () => {
    const { environment, registered, registration } = fakeEnvironment();
    // Compares by identity: the promise must yield the very object the container returned.
    await expect(registerServiceWorker({ environment })).resolves.toBe(registration);
    expect(registered).toEqual([{ url: '/sw.js', options: { scope: '/', type: 'classic', updateViaCache: 'none' } }]);
  });

  it('waits for the load event while the page is still loading', async () => {
    const { environment, registered, registration, load } = fakeEnvironment({ readyState: 'interactive' });
    const result = registerServiceWorker({ environment });
    // Lets already queued microtasks run, so a registration that did not wait for the load event
    // would have a chance to show up in the check below.
    await Promise.resolve();
    expect(registered).toEqual([]);
    load();
    await expect(result).resolves.toBe(registration);
    expect(registered).toHaveLength(1);
  });

  it('settles with null when registration fails, so the app goes on online', async () => {
    const { environment, registered } = fakeEnvironment({ fails: true });
    await expect(registerServiceWorker({ environment })).resolves.toBeNull();
    expect(registered).toHaveLength(1);
  });

  it.each([
    { description: 'a page the worker takes over has the kept files fetched through it, once', controlled: false, fetched: ['/start.png'] },
    { description: 'a page the worker controlled from its load fetched them through it already', controlled: true, fetched: [] },
  ])('$description', async ({ controlled, fetched }) => {
    const seen: { url: string; mode: RequestMode | undefined }[] = [];
    const listeners: (() => void)[] = [];
    const { environment } = fakeEnvironment();
    // Replaces the container but spreads the old one in, so register keeps working while the
    // controller and its change event come under the test's control.
    environment.container = {
      ...environment.container!,
      controller: controlled ? ({} as ServiceWorker) : null,
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'controllerchange') listeners.push(listener);
      }) as ServiceWorkerContainer['addEventListener'],
    };
    environment.fetch = async (url, init) => seen.push({ url, mode: init.mode });
    await registerServiceWorker({ environment, keep: ['/start.png'] });
    // Registering alone must fetch nothing, even on a page without a controller; the fetch belongs
    // to the change of controller.
    expect(seen).toEqual([]);
    for (const listener of listeners) listener();
    // For the page that was already controlled the expected list is empty, so firing whatever
    // listeners were added must still cause no fetch.
    expect(seen).toEqual(fetched.map((url) => ({ url, mode: 'no-cors' })));
  });
});
