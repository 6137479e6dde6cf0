import type { FastifyInstance } from 'fastify';

// The installed app receives shared PDFs in its service worker. A share that arrives before the
// worker controls the app (the app was installed but never opened) reaches the server instead:
// it gets a plain page saying what to do, and the file is read away unseen and never kept.
const page = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Open the app first</title></head>
<body style="font-family: sans-serif; margin: 2rem; line-height: 1.5">
<h1 style="font-size: 1.4rem">Open the app once, then share again</h1>
<p>The reading assistant can take shared documents only after it has been opened once on this device.
Open it from your home screen, then share the PDF to it again. Nothing was kept from this share.</p>
<p><a href="/">Open the reading assistant</a></p>
</body>
</html>
`;

const sharePath = '/share-target';

export async function shareFallbackRoute(app: FastifyInstance): Promise<void> {
  const { maxUploadBytes } = app.documentLibrary.settings;
  // Whatever the share carries is drained, never buffered: the page is the same in every case.
  app.addContentTypeParser('*', (_request, payload, done) => {
    let size = 0;
    let answered = false;
    const answer = (error: Error | null) => {
      if (answered) return;
      answered = true;
      done(error, undefined);
    };
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // No need to wait for the rest of a huge share: the page does not depend on it.
      if (size > maxUploadBytes) answer(null);
    });
    payload.on('end', () => answer(null));
    payload.on('error', (error: Error) => answer(error));
  });
  app.post(sharePath, async (_request, reply) =>
    reply.code(200).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page),
  );
}
