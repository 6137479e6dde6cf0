// Over the page view on the Summary and Translating tabs, once the reader has a summary or a
// translation there: the way back to it, and, after a failed translation, why it failed, with the
// page it was asked for still in sight.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { touchTarget } from '../../ui/touchTarget.ts';
import { useRoomForNotifications } from '../../ui/roomForNotifications.tsx';

export interface PageOverAnswerProps {
  /** Why the latest request failed; null when none did. */
  reason: string | null;
  /** "Back to the summary" or "Back to the translation"; absent when there is nothing to go back to. */
  backLabel?: string | undefined;
  onBack: () => void;
}

/** A reactive build's part: rendered as a component, since it keeps notifications clear of itself. */
export function PageOverAnswer(props: PageOverAnswerProps): ReactNode {
  if (!props.reason && !props.backLabel) return null;
  return <PageOverAnswerBar {...props} />;
}

function PageOverAnswerBar({ reason, backLabel, onBack }: PageOverAnswerProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The reason must stay readable under the notification that says it too.
  useRoomForNotifications(ref);
  return (
    <Box ref={ref} data-testid="page-over-answer" sx={barSx}>
      {reason ? (
        <Typography component="p" sx={reasonSx}>
          {reason}
        </Typography>
      ) : null}
      {backLabel ? (
        <Button variant="contained" disableElevation onClick={onBack} sx={{ ...touchTarget, textTransform: 'none', flexShrink: 0 }}>
          {backLabel}
        </Button>
      ) : null}
    </Box>
  );
}

const barSx = {
  position: 'absolute',
  left: 8,
  right: 8,
  bottom: 8,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'flex-end',
  gap: 1,
  padding: '8px 12px',
  borderRadius: 2,
  background: 'rgba(255, 255, 255, 0.96)',
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.2)',
} as const;

const reasonSx = { flex: '1 1 12em', margin: 0, fontSize: 14, color: '#000' } as const;
