import { servicePaths, type TranslationAnswerBody, type TranslationLanguagesAnswerBody, type TranslationRequestBody, type TranslationStructure } from '../../../protocol/services.ts';
import { translateSchema, translationLanguagesSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { clientGoneSignal } from '../../http/clientSignal.ts';
import { refuseOtherMethods, refuseWritingMethods } from '../../http/otherMethods.ts';
import { translationEnginePluginName } from './translationEngine.ts';

export const translationRoute = definePlugin<{ maxCharacters: number }>(
  async (app, { maxCharacters }) => {
    app.post<{ Body: TranslationRequestBody & TranslationStructure; Reply: TranslationAnswerBody }>(
      servicePaths.translation,
      { schema: translateSchema },
      async (request, reply) => {
        const { text, targetLang, preformatted, furniture } = request.body;
        if (text.length > maxCharacters) {
          throw new ServiceError(413, `"text" is longer than ${maxCharacters} characters`);
        }
        const signal = clientGoneSignal(reply);
        return app.translationEngine.translate(text, targetLang, signal, { preformatted, furniture });
      },
    );
    refuseOtherMethods(app, servicePaths.translation);

    app.get<{ Reply: TranslationLanguagesAnswerBody }>(
      servicePaths.translationLanguages,
      { schema: translationLanguagesSchema },
      async (_request, reply) => {
        // What is installed can change with a restart only; a minute's reuse spares the phone a round trip.
        reply.header('Cache-Control', 'private, max-age=60');
        return app.translationEngine.languages();
      },
    );
    refuseWritingMethods(app, servicePaths.translationLanguages);
  },
  { name: 'translation-route', dependencies: [translationEnginePluginName], decorators: ['translationEngine'] },
);
