// The same shapes as services.ts, as the JSON schemas the server validates against and
// serialises with; a member added there must be added here.
import { languageCodes } from './languages.ts';

/**
 * The body of a failed request, whichever route gave it: one text under `error`.
 */
const errorAnswer = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

/**
 * Keyed by status range, so one entry stands for 400 to 499 and the other for 500 to 599. Each
 * route spreads both in beside its own success status.
 */
const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;

/**
 * `as const` here and below keeps the member names as literal types, which the checks in
 * protocol.test.ts read; without it they would widen to `string`.
 */
export const summarizeSchema = {
  body: {
    type: 'object',
    required: ['file_url', 'question'],
    properties: {
      file_url: { type: 'string' },
      question: { type: 'string' },
    },
  },
  response: {
    200: { type: 'object', required: ['summary'], properties: { summary: { type: 'string' } } },
    ...errorAnswers,
  },
} as const;

/**
 * `targetLang` must be one of languageCodes, and so must each segment's language, so a code added
 * to that list is accepted in requests and answers at once. `preformatted` and `furniture` may be
 * left out of a request, and `notice` out of an answer; `segments` must be there even when it is
 * empty.
 */
export const translateSchema = {
  body: {
    type: 'object',
    required: ['text', 'targetLang'],
    properties: {
      text: { type: 'string' },
      targetLang: { type: 'string', enum: [...languageCodes] },
      preformatted: { type: 'array', items: { type: 'string' } },
      furniture: { type: 'array', items: { type: 'string' } },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['translatedText', 'segments'],
      properties: {
        translatedText: { type: 'string' },
        segments: {
          type: 'array',
          items: {
            type: 'object',
            required: ['source', 'translation', 'language'],
            properties: {
              source: { type: 'string' },
              translation: { type: 'string' },
              language: { type: 'string', enum: [...languageCodes] },
            },
          },
        },
        notice: { type: 'string' },
      },
    },
    ...errorAnswers,
  },
} as const;

/**
 * Describes no body, only the answer: for each target language, the source languages it can be
 * translated from. `sources` is required but may be an empty list, while `needs` may be absent.
 */
export const translationLanguagesSchema = {
  response: {
    200: {
      type: 'object',
      required: ['languages'],
      properties: {
        languages: {
          type: 'array',
          items: {
            type: 'object',
            required: ['target', 'sources'],
            properties: {
              target: { type: 'string', enum: [...languageCodes] },
              sources: { type: 'array', items: { type: 'string', enum: [...languageCodes] } },
              needs: { type: 'string' },
            },
          },
        },
      },
    },
    ...errorAnswers,
  },
} as const;

/**
 * A conversation needs at least one message, so an empty `messages` list is refused. A message
 * sent in may have null `content`, but the key itself must be present; the answer's message must
 * hold a string. `document` and `citations` are both optional, so a chat without a document fits
 * the same schema.
 */
export const chatSchema = {
  body: {
    type: 'object',
    required: ['messages', 'model'],
    properties: {
      messages: {
        type: 'array',
        minItems: 1,
        items: {
          type: 'object',
          required: ['role', 'content'],
          properties: {
            role: { type: 'string' },
            content: { type: ['string', 'null'] },
          },
        },
      },
      model: { type: 'string' },
      document: { type: 'string' },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['message'],
      properties: {
        message: {
          type: 'object',
          required: ['role', 'content'],
          properties: { role: { type: 'string' }, content: { type: 'string' } },
        },
        citations: {
          type: 'array',
          items: {
            type: 'object',
            required: ['page', 'quote'],
            properties: { page: { type: 'integer' }, quote: { type: 'string' } },
          },
        },
      },
    },
    ...errorAnswers,
  },
} as const;

/**
 * Shared by both success statuses of documentsSchema, so a member added here reaches both.
 * `scannedPages` is outside the required list and may be absent, which is different from 0.
 */
const documentAnswer = {
  type: 'object',
  required: ['id', 'pages', 'title'],
  properties: { id: { type: 'string' }, pages: { type: 'integer' }, title: { type: 'string' }, scannedPages: { type: 'integer' } },
} as const;

/**
 * Spread into the properties of a recognised line and of each word in it. This only describes the
 * four numbers: the names stand again in each `required` list, so a member added here stays
 * optional until it is added there too.
 */
const boxProperties = { x: { type: 'number' }, y: { type: 'number' }, width: { type: 'number' }, height: { type: 'number' } } as const;

/**
 * Pages count from 1, so a request for page 0 or page 2.5 is refused. An answer must hold `page`,
 * `state` and `progress` in every state; `text`, `lines`, `language` and `message` may be missing,
 * so a pending page can be answered with its progress alone. Once `lines` is given, each line must
 * be complete, with its box, font size, paragraph number and words, though `words` may be empty.
 */
export const recognisedPageSchema = {
  body: {
    type: 'object',
    required: ['document', 'page'],
    properties: { document: { type: 'string' }, page: { type: 'integer', minimum: 1 } },
  },
  response: {
    200: {
      type: 'object',
      required: ['page', 'state', 'progress'],
      properties: {
        page: { type: 'integer' },
        state: { type: 'string', enum: ['recognised', 'no-text', 'failed', 'pending', 'not-scanned'] },
        text: { type: 'string' },
        lines: {
          type: 'array',
          items: {
            type: 'object',
            required: ['text', 'x', 'y', 'width', 'height', 'fontSize', 'paragraph', 'words'],
            properties: {
              text: { type: 'string' },
              ...boxProperties,
              fontSize: { type: 'number' },
              paragraph: { type: 'integer' },
              words: {
                type: 'array',
                items: { type: 'object', required: ['text', 'x', 'y', 'width', 'height'], properties: { text: { type: 'string' }, ...boxProperties } },
              },
            },
          },
        },
        language: { type: 'string', enum: [...languageCodes] },
        message: { type: 'string' },
        progress: {
          type: 'object',
          required: ['done', 'total'],
          properties: { done: { type: 'integer' }, total: { type: 'integer' }, message: { type: 'string' } },
        },
      },
    },
    ...errorAnswers,
  },
} as const;

/**
 * 200 and 201 answer with the same shape, so a client can read either without looking at the
 * status. The request body is not described here.
 */
export const documentsSchema = {
  response: { 200: documentAnswer, 201: documentAnswer, ...errorAnswers },
} as const;

