// Where the reader is in the document, and a way to jump: "5 / 14" on the page view opens a
// small "Go to page" field that takes a page number within the document.
import { lazy, Suspense, useCallback, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';

// The dialog and its text field are a chunk of their own, fetched once the first page is shown
// (see preloadPageIndicatorDialog), so the first page does not wait for them.
const loadDialog = () => import('./goToPageDialog.tsx');
const GoToPageDialog = lazy(() => loadDialog().then((module) => ({ default: module.GoToPageDialog })));

/** Fetches the Go to page dialog's code ahead of its first use. */
export function preloadPageIndicatorDialog(): void {
  void loadDialog().catch(() => {});
}

export interface PageIndicatorProps {
  page: number;
  pageCount: number;
  onGoToPage: (page: number) => void;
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
      {open ? (
        <Suspense fallback={null}>
          <GoToPageDialog page={page} pageCount={pageCount} onClose={close} onGoToPage={onGoToPage} />
        </Suspense>
      ) : null}
    </>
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
