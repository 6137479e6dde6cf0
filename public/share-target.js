// Loaded into the service worker: receives a PDF shared to the installed app (the manifest's
// share_target posts it here), keeps it where the app can take it, and opens the app on it.
// The app's side is src/platform/browser/sharedDocument.ts; both use the same names.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') return;
  event.respondWith(
    (async () => {
      const form = await event.request.formData();
      const file = form.getAll('document').find((entry) => typeof entry !== 'string');
      if (file) {
        const cache = await caches.open('shared-documents');
        await cache.put(
          '/shared-document',
          new Response(file, {
            headers: { 'Content-Type': 'application/pdf', 'X-File-Name': encodeURIComponent(file.name || 'shared.pdf') },
          }),
        );
      }
      return Response.redirect(file ? '/?shared' : '/', 303);
    })(),
  );
});
