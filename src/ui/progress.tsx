import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export const progressSize = 40;
/** MUI gives the stroke in units of a 44-wide view box; this makes it 4 pixels at our size. */
export const progressThickness = (4 * 44) / progressSize;

/** The circular progress indicator, centred in the space it is given. */
export function CentredProgress({ label }: { label: string }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} size={progressSize} thickness={progressThickness} />
    </Box>
  );
}
