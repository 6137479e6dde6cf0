/*
 * Puts the registered translation engine behind two paths: a POST that translates a text and a GET
 * that lists the languages served. The POST checks the text's length first, makes a signal from
 * the reply, and hands both text and signal to `app.translationEngine`. That decorator has to
 * exist before this plugin loads, so the plugin declares it together with the engine's plugin
 * name.
 */
import { servicePaths, type TranslationAnswerBody, type TranslationLanguagesAnswerBody, type TranslationRequestBody, type TranslationStructure } from '../../../protocol/services.ts';
import { translateSchema, translationLanguagesSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { clientGoneSignal } from '../../http/clientSignal.ts';
import { refuseOtherMethods, refuseWritingMethods } from '../../http/otherMethods.ts';
import { translationEnginePluginName } from './translationEngine.ts';

export const translationRoute = definePlugin<{ maxCharacters: number }>(
  async (app, { maxCharacters }) => {
    // The reply's JSON comes as bytes from an engine that writes it in its own thread.
    app.post<{ Body: TranslationRequestBody & TranslationStructure; Reply: TranslationAnswerBody | Buffer }>(
      servicePaths.translation,
      { schema: translateSchema },
      async (request, reply) => {
        const { text, targetLang, preformatted, furniture } = request.body;
        // `length` counts UTF-16 units, so an emoji outside the basic plane counts as two. A text
        // of exactly `maxCharacters` passes.
        if (text.length > maxCharacters) {
          throw new ServiceError(413, `"text" is longer than ${maxCharacters} characters`);
        }
        const signal = clientGoneSignal(reply);
        const engine = app.translationEngine;
        if (!engine.translatedJson) return engine.translate(text, targetLang, signal, { preformatted, furniture });
        // Fastify serializes the object returned above, but these bytes are JSON already. It would
        // label a Buffer as `application/octet-stream`, so the type is set by hand.
        reply.type('application/json; charset=utf-8');
        return reply.send(await engine.translatedJson(text, targetLang, signal, { preformatted, furniture }));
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
