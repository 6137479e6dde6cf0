// Entry point and start screen.
// First, so the reader's downloads start before the toolkit below is evaluated.
import { loadReaderModules } from './screens/firstVisitFetches.ts';
import { lazy, Suspense, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { Navigator, appNavigation } from './reactive/navigation.ts';
import { NavigatorView } from './reactive/NavigatorView.tsx';
import { NotificationCenter } from './reactive/notifications.ts';
import { NotificationHost } from './reactive/NotificationHost.tsx';
import { installPlatform, isPlatformInstalled } from './platform/platform.ts';
import { registry } from './reactive/registry.ts';
import { registerServiceWorker } from './platform/browser/serviceWorker.ts';
import { Observable } from './reactive/observable.ts';
import { Reactive } from './reactive/Reactive.tsx';
import { chooseDocument, forgetChosenDocument } from './features/documents/documentChoice.ts';
import { takeSharedDocument } from './platform/browser/sharedDocument.ts';
import { onDesktop } from './ui/desktop.ts';

export const red500 = '#F44336';
export const blue500 = '#2196F3';
const blue800 = '#1565C0';

/** The toolkit's default light theme, used for dark mode too so the app looks the same in both. */
export const appTheme = createTheme({ palette: { mode: 'light' } });

export let navigator: Navigator;
const notifications = new NotificationCenter();

// The reader, pdf.js and the device services load in their own chunk, fetched while the
// start screen is shown, so the start screen needs only this small entry to be interactive.
const loadReader = () =>
  loadReaderModules().then(([services, screens]) => {
    if (!isPlatformInstalled()) installPlatform(services.browserPlatform({ registry, notifications }));
    return { default: screens.PdfMainScreen };
  });
const PdfMainScreen = lazy(loadReader);

export function main(root: HTMLElement = document.getElementById('root')!): void {
  navigator = new Navigator({ registry, history: window.history, events: window });
  appNavigation.current = navigator;
  navigator.setHome('LoginPage', () => <LoginPage />);
  createRoot(root).render(<App navigator={navigator} notifications={notifications} />);
  void registerServiceWorker({ keep: [__BUILD_SETTINGS__.startPictureUrl] });
  listenForDocuments();
}

/** PDFs the installed app is asked to open: a file opened with it, or one shared to it. */
function listenForDocuments(): void {
  const launchQueue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  launchQueue?.setConsumer((launch) => {
    const [handle] = launch.files;
    if (handle) void handle.getFile().then((file) => openChosenFile(file), () => {});
  });
  void takeSharedDocument().then((file) => file && openChosenFile(file), () => {});
}

interface LaunchQueue {
  setConsumer(consumer: (launch: { files: readonly FileSystemFileHandle[] }) => void): void;
}

/** What the start screen says about the document being opened: busy, or why it cannot be opened. */
export const documentOpening = new Observable<{ busy: boolean; error: string | null }>({ busy: false, error: null });

/** Opens the reader on the reader's own file, or says on the start screen why it cannot. */
export async function openChosenFile(file: Blob & { name?: string }, nav: Navigator = navigator): Promise<void> {
  if (documentOpening.peek().busy) return;
  documentOpening.value = { busy: true, error: null };
  try {
    // The check needs pdf.js and the platform, which come with the reader.
    await loadReader();
    await chooseDocument(file.name || 'document.pdf', new Uint8Array(await file.arrayBuffer()));
    documentOpening.value = { busy: false, error: null };
    openReader(nav);
  } catch (error) {
    const message = error instanceof Error && error.name === 'UnusableDocumentError' ? error.message : 'This file could not be opened.';
    documentOpening.value = { busy: false, error: message };
  }
}

export function App({ navigator, notifications }: { navigator: Navigator; notifications: NotificationCenter }): ReactNode {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
      <NotificationHost center={notifications} />
    </ThemeProvider>
  );
}

export function openReader(nav: Navigator = navigator): void {
  nav.push('PdfMainScreen', () => (
    <Suspense fallback={null}>
      <PdfMainScreen />
    </Suspense>
  ));
}

/** A file dragged over the page, not text or a link. */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * The start screen: a picture, the "Start" button that opens the reader on the packaged document
 * and, quieter below it, "Open a PDF" for the reader's own. A PDF dropped on the page opens too.
 */
export function LoginPage(): ReactNode {
  // Only how the page looks while a file is held over it; what the drop opens is not kept here.
  const [dragging, setDragging] = useState(false);
  return (
    <Box
      component="main"
      data-dragging={dragging || undefined}
      onDragOver={(event: DragEvent) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={(event: DragEvent) => {
        // Moving between the page's own parts fires this too; only leaving the page ends the highlight.
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setDragging(false);
      }}
      onDrop={(event: DragEvent) => {
        setDragging(false);
        const file = event.dataTransfer?.files[0];
        if (!file) return;
        event.preventDefault();
        void openChosenFile(file);
      }}
      sx={{
        position: 'relative',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        // 'safe': when the column is taller than the screen (a phone in landscape) it starts at
        // the top and scrolls, instead of overflowing upwards where nothing can scroll to it.
        justifyContent: 'safe center',
        // Keep clear of the status and navigation areas, plus the page's own inset of 20.
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 20px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 20px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 20px)',
        height: '100%',
        overflowY: 'auto',
        ...(dragging ? dropHighlightSx : null),
      }}
    >
      {dragging ? (
        <Typography role="status" sx={dropHintSx}>
          Drop the PDF to open it
        </Typography>
      ) : null}
      <StartPicture url={__BUILD_SETTINGS__.startPictureUrl} />
      <Box sx={{ height: 40 }} />
      <Button
        variant="contained"
        onClick={() => {
          forgetChosenDocument();
          // Why an earlier file was refused no longer applies once the reader goes on without it.
          if (!documentOpening.peek().busy) documentOpening.value = { busy: false, error: null };
          openReader();
        }}
        sx={{
          minHeight: 50,
          width: '100%',
          borderRadius: '30px',
          backgroundColor: blue500,
          color: '#fff',
          fontSize: 18,
          fontWeight: 700,
          textTransform: 'none',
          '&:hover': { backgroundColor: '#1E88E5' },
          ...desktopColumnSx,
        }}
      >
        Start
      </Button>
      <Reactive>{() => <OpenDocumentControl {...documentOpening.value} />}</Reactive>
    </Box>
  );
}

const dropHighlightSx = {
  outline: `3px dashed ${blue500}`,
  outlineOffset: -8,
  backgroundColor: 'rgba(33, 150, 243, 0.08)',
} as const;

const dropHintSx = { position: 'absolute', top: 24, left: 0, right: 0, textAlign: 'center', fontWeight: 600, color: blue800, pointerEvents: 'none' } as const;

/** A mouse reaches across a wide window easily, but a button 1,200 px wide reads as a banner: a column of its own there. */
const desktopColumnSx = { [onDesktop]: { maxWidth: 480, alignSelf: 'center' } } as const;

function OpenDocumentControl({ busy, error }: { busy: boolean; error: string | null }): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Box sx={{ height: 12 }} />
      <Button
        variant="text"
        disabled={busy}
        onClick={() => input.current?.click()}
        // A darker blue than Start's: plain text on white needs the stronger contrast.
        sx={{ minHeight: 48, width: '100%', borderRadius: '30px', fontSize: 16, textTransform: 'none', color: blue800, ...desktopColumnSx }}
      >
        {busy ? 'Opening…' : 'Open a PDF'}
      </Button>
      <input
        ref={input}
        type="file"
        accept="application/pdf"
        hidden
        data-testid="open-pdf-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so choosing the same file again is a change too.
          event.target.value = '';
          if (file) void openChosenFile(file);
        }}
      />
      {error ? (
        <Typography role="alert" color="error" sx={{ mt: 1, textAlign: 'center' }}>
          {error}
        </Typography>
      ) : null}
    </>
  );
}

/** The start picture at its natural size; the red error icon when it cannot be fetched or decoded. */
export function StartPicture({ url }: { url: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {failed ? (
        <ErrorIcon titleAccess="Start picture unavailable" sx={{ fontSize: 100, color: red500 }} />
      ) : (
        <img src={url} alt="Reading assistant" style={{ maxWidth: '100%' }} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}

if (typeof document !== 'undefined' && document.getElementById('root')) main();
