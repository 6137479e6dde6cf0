// The reader's sight of the server's work on the document's scanned pages.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

/**
 * Over the page view while the server works through the document's scanned pages: a quiet chip
 * with its own words. A reactive build: it reads the observable it is given.
 */
export function RecognitionStatus({ progress }: { progress: { readonly value: string | null } | null }): ReactNode {
  const message = progress?.value ?? null;
  if (message === null) return null;
  return (
    <Typography
      role="status"
      component="p"
      variant="body2"
      data-testid="recognition-status"
      sx={{ position: 'absolute', left: 8, bottom: 8, margin: 0, padding: '4px 10px', borderRadius: 4, backgroundColor: 'rgba(255, 255, 255, 0.92)', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)', pointerEvents: 'none' }}
    >
      {message}
    </Typography>
  );
}
