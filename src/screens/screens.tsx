// The reader screen: its frame (title, language menu, action button, body, bottom navigation)
// and the views of each tab. Everything here reads the controller and forwards actions to it.
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { PdfViewerController } from '../controllers/controller.ts';
import { appNavigation } from '../platform/navigation.ts';
import { platform } from '../platform/platform.ts';
import { Reactive } from '../platform/Reactive.tsx';
import { tr } from '../platform/translations.ts';
import { IconsaxIcon, iconsax, type IconsaxCodePoint } from './icons.tsx';

export const blueGrey500 = '#607D8B';
export const grey400 = '#BDBDBD';

export interface NavItem {
  label: string;
  tooltip: string;
  icon: IconsaxCodePoint;
}

export interface SettingsItem {
  label: string;
  value: string;
}

const translatingMenu: SettingsItem[] = [
  { label: 'English', value: 'translate_to_en' },
  { label: 'French', value: 'translate_to_fr' },
  { label: 'Arabic', value: 'translate_to_ar' },
  { label: 'Spanish', value: 'translate_to_sp' },
];

const listeningMenu: SettingsItem[] = [
  { label: 'English', value: 'listen_to_en' },
  { label: 'French', value: 'listen_to_fr' },
  { label: 'Arabic', value: 'listen_to_ar' },
  { label: 'Spanish', value: 'listen_to_sp' },
];

/** Menu values in the order they are compared, with the member and code each one sets. */
const settingChoices: readonly { value: string; member: 'listenLanguage' | 'targetLanguage'; code: string }[] = [
  { value: 'listen_to_en', member: 'listenLanguage', code: 'en' },
  { value: 'listen_to_ar', member: 'listenLanguage', code: 'ar' },
  { value: 'listen_to_fr', member: 'listenLanguage', code: 'fr' },
  { value: 'listen_to_sp', member: 'listenLanguage', code: 'es' },
  { value: 'translate_to_en', member: 'targetLanguage', code: 'en' },
  { value: 'translate_to_ar', member: 'targetLanguage', code: 'ar' },
  { value: 'translate_to_fr', member: 'targetLanguage', code: 'fr' },
  { value: 'translate_to_sp', member: 'targetLanguage', code: 'es' },
];

export class _PdfMainScreenState {
  readonly navItems: NavItem[] = [
    { label: tr('Summary'), tooltip: tr('Summary Page'), icon: iconsax.documentText },
    { label: tr('Translating'), tooltip: tr('Translating Page'), icon: iconsax.translate },
    { label: tr('Chatting'), tooltip: tr('Chatting Page'), icon: iconsax.message },
    { label: tr('Listening'), tooltip: tr('Listening Page'), icon: iconsax.headphone },
  ];
  controller!: PdfViewerController;

  initState(): void {
    this.controller = platform().registry.put(new PdfViewerController());
  }

  dispose(): void {
    this.controller.dispose();
  }

  /** The language menu's entries for the tab selected when the menu opens. */
  getSettingsItems(): SettingsItem[] | null {
    switch (this.controller.selectedTab.value) {
      case 1:
        return translatingMenu;
      case 3:
        return listeningMenu;
      case 0:
        return [];
      default:
        return null;
    }
  }

  handleSelectedSetting(value: string): void {
    const choice = settingChoices.find((c) => c.value === value);
    if (choice) this.controller[choice.member].value = choice.code;
  }

  build(): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
        <AppBar position="static" color="inherit" elevation={0} sx={appBarSx}>
          <Toolbar sx={{ gap: 0.5 }}>
            <IconButton edge="start" aria-label="Back" onClick={() => this.goBack()} sx={touchTarget}>
              <ArrowBack />
            </IconButton>
            <Reactive>{() => this.Title()}</Reactive>
            <Reactive>{() => this.LanguageMenu()}</Reactive>
            <Reactive>{() => this.ActionButton()}</Reactive>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
          <Reactive>{() => this.Body()}</Reactive>
        </Box>
        <Reactive>{() => this.BottomBar()}</Reactive>
      </Box>
    );
  }

  goBack(): void {
    appNavigation.current?.back();
  }

  Title(): ReactNode {
    const item = this.navItems[this.controller.selectedTab.value];
    return (
      <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 500 }} noWrap>
        {item?.label ?? ''}
      </Typography>
    );
  }

  LanguageMenu(): ReactNode {
    const tab = this.controller.selectedTab.value;
    if (tab === 0 || tab === 2) return <span data-testid="menu-placeholder" />;
    return <LanguageMenuButton state={this} />;
  }

  ActionButton(): ReactNode {
    const controller = this.controller;
    switch (controller.selectedTab.value) {
      case 0:
        return (
          <IconButton aria-label="Summarize" onClick={() => void controller.summarize()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.documentText} />
          </IconButton>
        );
      case 1:
        return (
          <IconButton aria-label="Translate" onClick={() => void controller.translate()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.translate} />
          </IconButton>
        );
      case 3:
        return controller.isSpeaking.value ? (
          <IconButton aria-label="Stop reading" onClick={() => controller.onStopPressed()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.stop} />
          </IconButton>
        ) : (
          <IconButton aria-label="Read aloud" onClick={() => void controller.speak()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.play} />
          </IconButton>
        );
      default:
        return <span style={{ width: 0, height: 0 }} />;
    }
  }

  Body(): ReactNode {
    const controller = this.controller;
    switch (controller.selectedTab.value) {
      case 0:
        return controller.isSummarized.value ? this.SummarizedView() : this.MainView();
      case 1:
        return controller.isTranslated.value ? this.TranslatedView() : this.MainView();
      case 2:
        return chatUi();
      case 3:
        return this.ListeningView();
      default:
        return this.MainView();
    }
  }

  BottomBar(): ReactNode {
    const selected = this.controller.selectedTab.value;
    return (
      <BottomNavigation
        component="nav"
        aria-label="Tabs"
        value={selected}
        onChange={(_event, index: number) => {
          this.controller.selectedTab.value = index;
        }}
        sx={bottomBarSx}
      >
        {this.navItems.map((item, index) => (
          <Tooltip key={item.label} title={item.tooltip} enterTouchDelay={500} describeChild>
            <BottomNavigationAction
              label={item.label}
              value={index}
              aria-label={item.label}
              icon={<IconsaxIcon codePoint={item.icon} color={index === selected ? blueGrey500 : undefined} />}
            />
          </Tooltip>
        ))}
      </BottomNavigation>
    );
  }

  // ── Page views ────────────────────────────────────────────────────────────
  // (being built: the folding page view)
  MainView(): ReactNode {
    return null;
  }

  ListeningView(): ReactNode {
    return null;
  }

  // ── Assistant views ───────────────────────────────────────────────────────
  // (being built: the summary and translation views)
  SummarizedView(): ReactNode {
    return null;
  }

  TranslatedView(): ReactNode {
    return null;
  }
}

// (being built: the chat view)
export function chatUi(): ReactNode {
  return null;
}

function LanguageMenuButton({ state }: { state: _PdfMainScreenState }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [items, setItems] = useState<SettingsItem[]>([]);
  return (
    <>
      <IconButton
        aria-label="Language"
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => {
          setItems(state.getSettingsItems() ?? []);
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
              state.handleSelectedSetting(item.value);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The reader screen. Its state is created once per visit, set up before the first build and torn down on leave. */
export function PdfMainScreen(): ReactNode {
  const [state] = useState(() => {
    const created = new _PdfMainScreenState();
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  return state.build();
}

const touchTarget = { minWidth: 48, minHeight: 48 };

const appBarSx = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  borderBottom: '1px solid rgba(0, 0, 0, 0.08)',
};

const bottomBarSx = {
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
  borderTop: '1px solid rgba(0, 0, 0, 0.08)',
  '& .MuiBottomNavigationAction-root': { color: grey400, minWidth: 48 },
  '& .MuiBottomNavigationAction-root.Mui-selected': { color: blueGrey500 },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 600 },
};
