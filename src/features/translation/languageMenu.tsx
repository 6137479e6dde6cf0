// The language menu of the app bar: its entries on the Translating and Listening tabs, what each
// entry sets, and the button that opens it.
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { IconsaxIcon, iconsax } from '../../ui/icons.tsx';
import { touchTarget } from '../../ui/touchTarget.ts';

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

/** What the menu asks of the screen that shows it. */
export interface LanguageSettings {
  getSettingsItems(): SettingsItem[] | null;
  handleSelectedSetting(value: string): void;
}

/** The entries are read when the menu opens, so they are those of the tab selected then. */
export function LanguageMenuButton({ settings }: { settings: LanguageSettings }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [items, setItems] = useState<SettingsItem[]>([]);
  return (
    <>
      <IconButton
        aria-label="Language"
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => {
          setItems(settings.getSettingsItems() ?? []);
          setAnchor(event.currentTarget);
        }}
        sx={touchTarget}
      >
        <IconsaxIcon codePoint={iconsax.language} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              settings.handleSelectedSetting(item.value);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
