import { servicePaths, type TranslationAnswerBody, type TranslationRequestBody, type TranslationStructure } from '../../../protocol/services.ts';
import { translateSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { clientGoneSignal } from '../../http/clientSignal.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { translateAroundPreformatted } from './preformattedLines.ts';
import { translationEnginePluginName } from './translationEngine.ts';

export const translationRoute = definePlugin<{ maxCharacters: number }>(
  async (app, { maxCharacters }) => {
    app.post<{ Body: TranslationRequestBody & TranslationStructure; Reply: TranslationAnswerBody }>(
      servicePaths.translation,
      { schema: translateSchema },
      async (request, reply) => {
        const { text, targetLang, preformatted = [] } = request.body;
        if (text.length > maxCharacters) {
          throw new ServiceError(413, `"text" is longer than ${maxCharacters} characters`);
        }
        const signal = clientGoneSignal(reply);
        return translateAroundPreformatted(text, preformatted, (prose) => app.translationEngine.translate(prose, targetLang, signal));
      },
    );
    refuseOtherMethods(app, servicePaths.translation);
  },
  { name: 'translation-route', dependencies: [translationEnginePluginName], decorators: ['translationEngine'] },
);
