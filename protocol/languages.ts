// The languages a translation request may ask for, by the codes requests carry.
export const languageCodes = ['en', 'fr', 'ar', 'es'] as const;
export type LanguageCode = (typeof languageCodes)[number];
