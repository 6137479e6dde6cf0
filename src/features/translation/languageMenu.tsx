// The language menu of the app bar: the button that opens it and its entries, each marked when
// chosen and, when the service has said so, with why it cannot be had here.
import { useId, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Check from '@mui/icons-material/Check';
import { Reactive } from '../../reactive/Reactive.tsx';
import { IconsaxIcon, iconsax } from '../../ui/icons.tsx';
import { touchTarget } from '../../ui/touchTarget.ts';
import type { SettingsItem } from './languageChoices.ts';

/** What the menu asks of the screen that shows it. */
export interface LanguageSettings {
  getSettingsItems(): SettingsItem[] | null;
  handleSelectedSetting(value: string): void;
  /** The entry chosen now; read as the menu is built, so a reactive read. */
  chosenSetting(items: readonly SettingsItem[]): string | null;
  /** Why an entry cannot be had here and what would give it; null when it can, or nothing is known. A reactive read. */
  unavailableReason(value: string): string | null;
  /** The menu is opening: the time to ask for what describes its entries. */
  menuOpening(): void;
}

/**
 * The entries are read when the menu opens, so they are those of the tab selected then. Each is a
 * radio entry checked when it is the current choice, with, under its name, why it cannot be had
 * here when the service has said so.
 */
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
          settings.menuOpening();
          setItems(settings.getSettingsItems() ?? []);
          setAnchor(event.currentTarget);
        }}
        sx={touchTarget}
      >
        <IconsaxIcon codePoint={iconsax.language} />
      </IconButton>
      <Reactive>
        {() => {
          const chosen = settings.chosenSetting(items);
          return (
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              {items.map((item) => (
                <LanguageEntry
                  key={item.value}
                  item={item}
                  // `selected` by that name: the menu list opens with its focus on the selected entry.
                  selected={item.value === chosen}
                  reason={settings.unavailableReason(item.value)}
                  onChoose={() => {
                    setAnchor(null);
                    settings.handleSelectedSetting(item.value);
                  }}
                />
              ))}
            </Menu>
          );
        }}
      </Reactive>
    </>
  );
}

function LanguageEntry({ item, selected: checked, reason, onChoose, ...menuProps }: { item: SettingsItem; selected: boolean; reason: string | null; onChoose: () => void }): ReactNode {
  const reasonId = useId();
  return (
    // The name is the language alone; the reason is its description, read after it.
    <MenuItem
      {...menuProps}
      role="menuitemradio"
      aria-checked={checked}
      aria-label={item.label}
      aria-describedby={reason ? reasonId : undefined}
      selected={checked}
      sx={{ minHeight: 48, alignItems: 'flex-start', whiteSpace: 'normal', maxWidth: 320 }}
      onClick={onChoose}
    >
      <ListItemIcon sx={{ paddingTop: '3px' }}>{checked ? <Check fontSize="small" data-testid="chosen-language" /> : null}</ListItemIcon>
      <ListItemText
        primary={item.label}
        secondary={reason}
        slotProps={{ secondary: { id: reasonId, sx: { color: 'rgba(0, 0, 0, 0.7)' } } }}
      />
    </MenuItem>
  );
}
