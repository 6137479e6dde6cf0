// What the text view says of a scanned page: how far the server is while the page waits its turn,
// and over recognised text, quietly, that it was read from the image and may hold errors.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { progressSize, progressThickness } from '../../ui/progress.tsx';

/** A spinner with the server's own words under it ("Recognising page 3 of 40"), announced politely. */
export function RecognitionWait({ progress }: { progress: string }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, padding: 2 }}>
      <CircularProgress aria-hidden="true" size={progressSize} thickness={progressThickness} />
      <Typography role="status" component="p" sx={{ textAlign: 'center' }}>
        {progress}
      </Typography>
    </Box>
  );
}

const recognisedTextLabel = 'Text recognised from the page’s image; it may hold errors.';

export function RecognisedTextLabel(): ReactNode {
  return (
    <Typography component="p" data-testid="recognised-text-label" variant="body2" sx={{ margin: '0 0 1em', color: 'rgba(0, 0, 0, 0.6)', fontFamily: 'system-ui, sans-serif' }}>
      {recognisedTextLabel}
    </Typography>
  );
}
