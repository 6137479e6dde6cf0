/*
 * Runs bodies through a real worker thread and checks both the outcome of each and when the thread
 * lives or ends. Each call encodes fresh bytes, because `parse` may hand their buffer over to the
 * thread. Parsers made through `thread` are collected, so that they are closed after the test
 * whether it passed or not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonBodyThread } from './jsonBodyThread.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the thread parsing large bodies', () => {
  const threads: JsonBodyThread[] = [];
  const thread = (idleMs = 5_000) => {
    const made = new JsonBodyThread({ maxHeapMiB: 256, idleMs });
    threads.push(made);
    return made;
  };
  // `splice(0)` empties the list as it reads it, so no parser is closed again after a later test.
  afterEach(async () => {
    await Promise.all(threads.splice(0).map((made) => made.close()));
  });

  it('answers bodies sent together each with its own outcome', async () => {
    const parser = thread();
    // All five are sent before any is answered, so a mixed-up reply would show. The 0xff byte
    // cannot occur in UTF-8 and fails at decoding; the `__proto__` key is well-formed JSON but
    // refused by the parser, while a `constructor` key holding a plain number passes.
    const outcomes = await Promise.all([
      parser.parse(bytes(`{"messages":[{"role":"user","content":"${'ñ'.repeat(200_000)}"}]}`)),
      parser.parse(Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      parser.parse(bytes('{"a":')),
      parser.parse(bytes('{"__proto__":{"admin":true}}')),
      parser.parse(bytes('[1,null,"x",{"constructor":1}]')),
    ]);
    expect(outcomes).toEqual([
      { value: { messages: [{ role: 'user', content: 'ñ'.repeat(200_000) }] } },
      { failure: 'not UTF-8' },
      { failure: 'not JSON' },
      { failure: 'not JSON' },
      { value: [1, null, 'x', { constructor: 1 }] },
    ]);
  });

  it('fails the bodies of a thread that ended, and parses the next in a new one', async () => {
    const parser = thread();
    // Not awaited here: the body must still be unanswered when the thread is closed.
    const lost = parser.parse(bytes(JSON.stringify({ text: 'x'.repeat(500_000) })));
    await parser.close();
    await expect(lost).rejects.toThrow(/ended/);
    expect(await parser.parse(bytes('{"ok":true}'))).toEqual({ value: { ok: true } });
  });

  it('ends its thread once no body has come for a while, and starts a new one for the next', async () => {
    const parser = thread(100);
    expect(await parser.parse(bytes('{"first":1}'))).toEqual({ value: { first: 1 } });
    expect(parser.isRunning).toBe(true);
    // The pause is the thread's own timer: a loaded machine may run it late, never not at all.
    await vi.waitFor(() => expect(parser.isRunning).toBe(false), { timeout: 10_000, interval: 20 });
    expect(await parser.parse(bytes('{"second":2}'))).toEqual({ value: { second: 2 } });
  });
});
