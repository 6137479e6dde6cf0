// Where the reader is in the document, and a way to jump: "5 / 14" on the page view opens a
// small "Go to page" field that takes a page number within the document.
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { appNavigation } from '../../reactive/navigation.ts';

export interface PageIndicatorProps {
  page: number;
  pageCount: number;
  onGoToPage: (page: number) => void;
}

/** The page number typed, when it is a whole page of the document; null otherwise. */
function parsePageNumber(typed: string, pageCount: number): number | null {
  const trimmed = typed.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const page = Number(trimmed);
  return page >= 1 && page <= pageCount ? page : null;
}

export function PageIndicator({ page, pageCount, onGoToPage }: PageIndicatorProps): ReactNode {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <Button
        variant="contained"
        disableElevation
        aria-haspopup="dialog"
        aria-label={`Page ${page} of ${pageCount}, go to page`}
        // The focus comes back here when Go to page closes; a pulsing ripple inside the pill read as a glitch.
        disableFocusRipple
        onClick={() => setOpen(true)}
        sx={indicatorSx}
      >
        {`${page} / ${pageCount}`}
      </Button>
      {open ? <GoToPageDialog page={page} pageCount={pageCount} onClose={close} onGoToPage={onGoToPage} /> : null}
    </>
  );
}

function GoToPageDialog({ page, pageCount, onClose, onGoToPage }: PageIndicatorProps & { onClose: () => void }): ReactNode {
  const [typed, setTyped] = useState(String(page));
  const [refused, setRefused] = useState(false);
  const titleId = useId();
  // The system back closes the field before it leaves the reader.
  const closeByApp = useRef<(() => void) | null>(null);
  useEffect(() => {
    closeByApp.current =
      appNavigation.current?.openOverlay(() => {
        closeByApp.current = null;
        onClose();
      }) ?? null;
    return () => {
      closeByApp.current?.();
      closeByApp.current = null;
    };
  }, [onClose]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const target = parsePageNumber(typed, pageCount);
    if (target === null) {
      setRefused(true);
      return;
    }
    onClose();
    onGoToPage(target);
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} slotProps={{ paper: { component: 'form', onSubmit: submit } as object }}>
      <DialogTitle id={titleId}>Go to page</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Go to page"
          value={typed}
          // Selected as it opens, so the number a reader types replaces the current page's instead of following it.
          onFocus={(event) => event.target.select()}
          onChange={(event) => {
            setTyped(event.target.value);
            setRefused(false);
          }}
          error={refused}
          helperText={refused ? `Enter a page from 1 to ${pageCount}.` : `1 to ${pageCount}`}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', min: 1, max: pageCount } }}
          sx={{ marginTop: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button type="submit" sx={{ minHeight: 48 }}>
          Go
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const indicatorSx = {
  minWidth: 64,
  minHeight: 48,
  borderRadius: 24,
  paddingInline: 2,
  // Dark enough for the white figures to pass contrast, light enough not to hide the page.
  backgroundColor: 'rgba(38, 50, 56, 0.85)',
  color: '#fff',
  fontVariantNumeric: 'tabular-nums',
  textTransform: 'none',
  '&:hover': { backgroundColor: 'rgba(38, 50, 56, 0.95)' },
  // A plain ring around the pill, white against it and dark against a white page.
  '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: 0, boxShadow: '0 0 0 4px #263238' },
} as const;
