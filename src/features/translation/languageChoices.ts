// The language menu's entries on the Translating and Listening tabs, what each entry sets, and the
// names the languages go by.

export interface SettingsItem {
  label: string;
  value: string;
}

export const translatingMenu: SettingsItem[] = [
  { label: 'English', value: 'translate_to_en' },
  { label: 'French', value: 'translate_to_fr' },
  { label: 'Arabic', value: 'translate_to_ar' },
  { label: 'Spanish', value: 'translate_to_sp' },
];

export const listeningMenu: SettingsItem[] = [
  { label: 'English', value: 'listen_to_en' },
  { label: 'French', value: 'listen_to_fr' },
  { label: 'Arabic', value: 'listen_to_ar' },
  { label: 'Spanish', value: 'listen_to_sp' },
];

/** The name each language code goes by in the menus, for captions that name a language. */
export function languageName(code: string): string {
  const choice = settingChoices.find((c) => c.member === 'targetLanguage' && c.code === code);
  return translatingMenu.find((item) => item.value === choice?.value)?.label ?? code;
}

/** Menu values in the order they are compared, with the member and code each one sets. */
export const settingChoices: readonly { value: string; member: 'listenLanguage' | 'targetLanguage'; code: string }[] = [
  { value: 'listen_to_en', member: 'listenLanguage', code: 'en' },
  { value: 'listen_to_ar', member: 'listenLanguage', code: 'ar' },
  { value: 'listen_to_fr', member: 'listenLanguage', code: 'fr' },
  { value: 'listen_to_sp', member: 'listenLanguage', code: 'es' },
  { value: 'translate_to_en', member: 'targetLanguage', code: 'en' },
  { value: 'translate_to_ar', member: 'targetLanguage', code: 'ar' },
  { value: 'translate_to_fr', member: 'targetLanguage', code: 'fr' },
  { value: 'translate_to_sp', member: 'targetLanguage', code: 'es' },
];

/** The entry of `items` whose code the member holds now, for the menu to mark it. */
export function chosenSetting(items: readonly SettingsItem[], codeOf: (member: 'listenLanguage' | 'targetLanguage') => string): string | null {
  const chosen = items.find((item) => {
    const choice = settingChoices.find((c) => c.value === item.value);
    return choice !== undefined && codeOf(choice.member) === choice.code;
  });
  return chosen?.value ?? null;
}

/** The language code an entry sets. */
export function codeOfSetting(value: string): string | undefined {
  return settingChoices.find((c) => c.value === value)?.code;
}

