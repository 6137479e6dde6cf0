// A PDF shared to the installed app: the service worker receives the share's POST, keeps the file
// in a cache of its own and opens the app with "?shared"; the app takes the file out once.
// The worker's side is public/share-target.js; both use the names below.
const sharedDocumentCache = 'shared-documents';
const sharedDocumentKey = '/shared-document';
const sharedQueryFlag = 'shared';

/** The shared file, removed from the cache as it is taken; null when the app was not opened by a share. */
export async function takeSharedDocument(): Promise<File | null> {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(sharedQueryFlag) || !('caches' in window)) return null;
  url.searchParams.delete(sharedQueryFlag);
  // A reload must not open the same share again.
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  const cache = await caches.open(sharedDocumentCache);
  const response = await cache.match(sharedDocumentKey);
  if (!response) return null;
  await cache.delete(sharedDocumentKey);
  const name = decodeURIComponent(response.headers.get('X-File-Name') ?? 'shared.pdf');
  return new File([await response.blob()], name, { type: 'application/pdf' });
}
