// String-translation lookup. The app ships no translation tables, so every text comes back as given;
// views still pass their labels through here so tables could be added without touching them.
const tables: Record<string, Record<string, string>> = {};

export function tr(text: string, locale = 'en_US'): string {
  return tables[locale]?.[text] ?? text;
}
