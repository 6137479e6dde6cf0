/*
 * Runs ServedLanguages against canned answers and checks what it then says of Arabic, English and
 * French. `asked` starts the request and waits for it to settle before anything is read, because
 * `refresh` returns no promise to await. The last test counts calls instead, to pin when a refresh
 * asks again.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/contracts.ts';
import { settle } from '../../../test/support/testPlatform.ts';
import { languageName } from './languageChoices.ts';
import { ServedLanguages } from './servedLanguages.ts';

const answer = (body: string, status = 200): HttpResponse => ({
  status,
  headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
  body: new TextEncoder().encode(body),
});

/**
 * English carries `needs` yet has sources, so the empty source list decides, not `needs`; French
 * is no target here.
 */
const defaultServer = JSON.stringify({
  languages: [
    { target: 'en', sources: ['fr', 'es'], needs: 'a language model on this server' },
    { target: 'ar', sources: [], needs: 'a language model on this server' },
    { target: 'es', sources: ['en', 'fr', 'ar'] },
  ],
});

async function asked(response: HttpResponse | Error): Promise<ServedLanguages> {
  const served = new ServedLanguages(async () => {
    if (response instanceof Error) throw response;
    return response;
  }, languageName);
  served.refresh();
  await settle();
  return served;
}

describe('ServedLanguages', () => {
  // The case of entries that are not targets loses all three: `de` is no known code, 'ar' is a
  // bare string and 'none' is no list. With no target left the answer counts as unknown.
  it.each([
    { description: 'the default server', response: answer(defaultServer), arabic: 'This server translates nothing into Arabic: needs a language model on this server' },
    {
      description: 'a server that says no more than that Arabic has no source',
      response: answer(JSON.stringify({ languages: [{ target: 'ar', sources: [] }] })),
      arabic: 'This server translates nothing into Arabic: needs another translation service',
    },
    { description: 'another service answering 404', response: answer('{"error":"Not found"}', 404), arabic: null },
    { description: 'an answer that is no JSON', response: answer('<html></html>'), arabic: null },
    { description: 'entries that are not targets', response: answer(JSON.stringify({ languages: [{ target: 'de', sources: [] }, 'ar', { target: 'ar', sources: 'none' }] })), arabic: null },
    { description: 'no answer at all', response: new Error('offline'), arabic: null },
  ])('from $description', async ({ response, arabic }) => {
    const served = await asked(response);
    expect(served.unavailableReason('ar')).toBe(arabic);
    // A language served from some source is never called unavailable, and one not described claims nothing.
    expect(served.unavailableReason('en')).toBeNull();
    expect(served.unavailableReason('fr')).toBeNull();
  });

  it('asks once while the answer is on its way or in, and again after none came', async () => {
    let calls = 0;
    let online = false;
    const served = new ServedLanguages(async () => {
      calls += 1;
      if (!online) throw new Error('offline');
      return answer(defaultServer);
    }, languageName);
    served.refresh();
    // The first call is still pending, so this one is dropped; its failure then clears the pending
    // flag and leaves `targets` null, so a later refresh can ask.
    served.refresh();
    await settle();
    expect(calls).toBe(1);
    online = true;
    served.refresh();
    await settle();
    // `targets` is filled by now, so the count stays at 2: one failed call and one answered.
    served.refresh();
    expect(calls).toBe(2);
    expect(served.unavailableReason('ar')).not.toBeNull();
  });
});
