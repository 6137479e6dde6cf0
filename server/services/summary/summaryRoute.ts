import { servicePaths, type SummaryAnswerBody, type SummaryRequestBody } from '../../../protocol/services.ts';
import { summarizeSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { ServiceError } from '../../errors.ts';
import { clientGoneSignal } from '../../http/clientSignal.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { summaryEnginePluginName } from './summaryEngine.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';

export const summaryRoute = definePlugin(
  async (app) => {
    app.post<{ Body: SummaryRequestBody; Reply: SummaryAnswerBody }>(
      servicePaths.summary,
      { schema: summarizeSchema },
      async (request, reply) => {
        if (request.body.file_url !== '') {
          // The server summarises its own document and never fetches what a client names.
          throw new ServiceError(400, '"file_url" must be empty: only the packaged document is summarised');
        }
        return { summary: await app.summaryEngine.summarize(app.documentKnowledge, clientGoneSignal(reply)) };
      },
    );
    refuseOtherMethods(app, servicePaths.summary);
  },
  {
    name: 'summary-route',
    dependencies: [summaryEnginePluginName, documentPluginName],
    decorators: ['summaryEngine', 'documentKnowledge'],
  },
);
