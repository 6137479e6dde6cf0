/*
 * Passes the document and page of a POST body to the library's `recognisedPage` and sends back
 * what it resolves to; the plugin names the documents plugin as a dependency because the handler
 * reads its `documentLibrary` decorator.
 */
import { servicePaths, type RecognisedPageAnswerBody, type RecognisedPageRequestBody } from '../../../protocol/services.ts';
import { recognisedPageSchema } from '../../../protocol/schemas.ts';
import { definePlugin } from '../../plugin.ts';
import { refuseOtherMethods } from '../../http/otherMethods.ts';
import { documentsPluginName } from '../library/documentsPlugin.ts';

/** POST /documents/recognised-page: a scanned page's recognised text, or where its recognition stands. */
export const recognisedPageRoute = definePlugin(
  async (app) => {
    // A rejection from `recognisedPage` rejects the handler too, so no answer is made up here.
    app.post<{ Body: RecognisedPageRequestBody; Reply: RecognisedPageAnswerBody }>(
      servicePaths.recognisedPage,
      { schema: recognisedPageSchema },
      async (request) => app.documentLibrary.recognisedPage(request.body.document, request.body.page),
    );
    refuseOtherMethods(app, servicePaths.recognisedPage);
  },
  { name: 'recognised-page-route', dependencies: [documentsPluginName], decorators: ['documentLibrary'] },
);
