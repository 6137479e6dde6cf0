/*
 * Drives two chat exchanges through `PdfViewerController` against a stubbed HTTP post, then
 * follows a citation from the reply to its page. The posted bodies collect in `sent`, so the
 * second one shows what of the first reply goes back to the service. The same controller then runs
 * through the tab cases, keeping its page from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createTestPlatform, jsonResponse, neverOpeningDocument } from '../../test/support/testPlatform.ts';
import { PdfViewerController } from './controller.ts';

const message = '"message":{"role":"assistant","content":"See (page 2)."}';

describe('a reply with citations', () => {
  it('keeps them with the reply and never sends them back', async () => {
    const sent: string[] = [];
    const platform = createTestPlatform({
      openDocumentAsset: neverOpeningDocument,
      http: { post: async (_url, body) => (sent.push(typeof body === 'string' ? body : new TextDecoder().decode(body)), jsonResponse(`{${message},"citations":[{"page":2,"quote":"a"}]}`)), get: async () => { throw new Error('not asked in this test'); } },
    });
    installPlatform(platform);
    const controller = platform.registry.put(new PdfViewerController());
    await controller.sendMessage();
    const reply = controller.chatRequest.peek().messages.at(-1)!;
    expect(reply.citations).toEqual([{ page: 2, quote: 'a' }]);
    await controller.sendMessage();
    expect(sent[1]).not.toContain('citations');
    // Index 2 comes after the greeting at 0 and the question at 1. The reply goes back as
    // `system`, though the service answered as `assistant`.
    expect(JSON.parse(sent[1]!).messages[2]).toEqual({ role: 'system', content: 'See (page 2).' });

    // Going to a cited page brings up the first tab showing pages.
    for (const { summarized, translated, tab } of [
      { summarized: false, translated: false, tab: 0 },
      { summarized: true, translated: false, tab: 1 },
      { summarized: true, translated: true, tab: 3 },
    ]) {
      // Starting from the chat tab, 2, which no case expects, makes the jump's own choice of tab
      // visible.
      controller.selectedTab.value = 2;
      controller.isSummarized.value = summarized;
      controller.isTranslated.value = translated;
      controller.openCitedPage({ page: 2, quote: 'a' });
      controller.goToCitedPage();
      expect(controller.citedPage.peek()).toBeNull();
      expect(controller.selectedTab.peek(), `summary shown ${summarized}, translation shown ${translated}`).toBe(tab);
    }
    expect(controller.currentPage.peek()).toBe(2);
  });
});
