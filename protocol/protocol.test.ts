// The types and the schemas state the same shapes twice (one for the compiler, one for the
// server's validation): these checks fail, at type-check time, when one gains a member the other lacks.
import { describe, expectTypeOf, it } from 'vitest';
import { chatSchema, documentsSchema, recognisedPageSchema, summarizeSchema, translateSchema, translationLanguagesSchema } from './schemas.ts';
import type {
  ChatAnswerBody,
  ChatCitation,
  ChatMessageBody,
  ChatRequestBody,
  DocumentAnswerBody,
  RecognisedLine,
  RecognisedPageAnswerBody,
  RecognisedPageRequestBody,
  RecognisedWord,
  RecognitionProgress,
  SummaryAnswerBody,
  SummaryRequestBody,
  TranslationAnswerBody,
  TranslationLanguagesAnswerBody,
  TranslationRequestBody,
  TranslationSegment,
  TranslationStructure,
  TranslationTargetBody,
} from './services.ts';

/**
 * The names in a schema's `required` list, as a union. This depends on the schemas being declared
 * `as const`: otherwise the list would be `string[]` and the union plain `string`. A schema
 * without the list gives `never`.
 */
type Members<Schema> = Schema extends { required: readonly (infer Name)[] } ? Name : never;
/**
 * The names under `properties`, required or not, so a check on this beside one on Members also
 * catches a change to an optional member.
 */
type Properties<Schema> = Schema extends { properties: infer P } ? keyof P : never;
/**
 * The keys of T that may not be undefined. An optional key maps to `never`, which drops out of the
 * union made by the final index; `-?` keeps the mapped members from being optional themselves,
 * which would add `undefined` to that union.
 */
type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T];

// The assertions compare types alone and do nothing at run time, so a run without type checking
// passes even when the shapes differ. They compare member names, not the types of the members'
// values.
describe('the protocol types and schemas', () => {
  it('require every member of each request body, and only those', () => {
    expectTypeOf<Members<typeof summarizeSchema.body>>().toEqualTypeOf<keyof SummaryRequestBody>();
    expectTypeOf<Properties<typeof summarizeSchema.body>>().toEqualTypeOf<keyof SummaryRequestBody>();
    expectTypeOf<Members<typeof translateSchema.body>>().toEqualTypeOf<keyof TranslationRequestBody>();
    // `preformatted` and `furniture` are in the schema's properties but not in its required list,
    // so they come from TranslationStructure and the check above leaves them out.
    expectTypeOf<Properties<typeof translateSchema.body>>().toEqualTypeOf<keyof (TranslationRequestBody & TranslationStructure)>();
    // `document` is the one member a chat request may omit; making it required in the schema
    // breaks this line.
    expectTypeOf<Members<typeof chatSchema.body>>().toEqualTypeOf<Exclude<keyof ChatRequestBody, 'document'>>();
    expectTypeOf<Properties<typeof chatSchema.body>>().toEqualTypeOf<keyof ChatRequestBody>();
    expectTypeOf<Members<typeof chatSchema.body.properties.messages.items>>().toEqualTypeOf<keyof ChatMessageBody>();
    expectTypeOf<Members<typeof recognisedPageSchema.body>>().toEqualTypeOf<keyof RecognisedPageRequestBody>();
    expectTypeOf<Properties<typeof recognisedPageSchema.body>>().toEqualTypeOf<keyof RecognisedPageRequestBody>();
  });

  it('serialise every member of each answer body', () => {
    expectTypeOf<Members<(typeof summarizeSchema.response)[200]>>().toEqualTypeOf<keyof SummaryAnswerBody>();
    expectTypeOf<Members<(typeof translateSchema.response)[200]>>().toEqualTypeOf<RequiredKeys<TranslationAnswerBody>>();
    expectTypeOf<Properties<(typeof translateSchema.response)[200]>>().toEqualTypeOf<keyof TranslationAnswerBody>();
    expectTypeOf<Members<(typeof translateSchema.response)[200]['properties']['segments']['items']>>().toEqualTypeOf<
      keyof TranslationSegment
    >();
    expectTypeOf<Members<(typeof translationLanguagesSchema.response)[200]>>().toEqualTypeOf<keyof TranslationLanguagesAnswerBody>();
    type TargetSchema = (typeof translationLanguagesSchema.response)[200]['properties']['languages']['items'];
    expectTypeOf<Members<TargetSchema>>().toEqualTypeOf<RequiredKeys<TranslationTargetBody>>();
    expectTypeOf<Properties<TargetSchema>>().toEqualTypeOf<keyof TranslationTargetBody>();
    expectTypeOf<Members<(typeof chatSchema.response)[200]>>().toEqualTypeOf<RequiredKeys<ChatAnswerBody>>();
    expectTypeOf<Properties<(typeof chatSchema.response)[200]>>().toEqualTypeOf<keyof ChatAnswerBody>();
    expectTypeOf<Members<(typeof chatSchema.response)[200]['properties']['citations']['items']>>().toEqualTypeOf<keyof ChatCitation>();
    // Only 201 is compared, which covers 200 too as long as both statuses share one schema object.
    expectTypeOf<Members<(typeof documentsSchema.response)[201]>>().toEqualTypeOf<RequiredKeys<DocumentAnswerBody>>();
    expectTypeOf<Properties<(typeof documentsSchema.response)[201]>>().toEqualTypeOf<keyof DocumentAnswerBody>();
    // A shorter name for the `typeof` queries below, which reach several levels into the schema.
    const recognised = recognisedPageSchema.response[200];
    expectTypeOf<Members<typeof recognised>>().toEqualTypeOf<RequiredKeys<RecognisedPageAnswerBody>>();
    expectTypeOf<Properties<typeof recognised>>().toEqualTypeOf<keyof RecognisedPageAnswerBody>();
    // With the next check, this holds each member of a line to be both described and required: an
    // optional one would fail one of the two.
    expectTypeOf<Properties<typeof recognised.properties.lines.items>>().toEqualTypeOf<keyof RecognisedLine>();
    expectTypeOf<Members<typeof recognised.properties.lines.items>>().toEqualTypeOf<keyof RecognisedLine>();
    expectTypeOf<Members<typeof recognised.properties.lines.items.properties.words.items>>().toEqualTypeOf<keyof RecognisedWord>();
    // Only the described names are compared here, as the schema leaves progress's `message`
    // optional.
    expectTypeOf<Properties<typeof recognised.properties.progress>>().toEqualTypeOf<keyof RecognitionProgress>();
    expectTypeOf<Members<(typeof chatSchema.response)[200]['properties']['message']>>().toEqualTypeOf<
      keyof ChatAnswerBody['message']
    >();
  });
});
