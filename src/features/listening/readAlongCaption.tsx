// The sentence being read aloud, over the bottom of the page, with the word being spoken marked
// where the speech engine says which it is. It follows the speech and says nothing itself: a
// screen reader user hears the speech already, so this is no live region.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ExpandLess from '@mui/icons-material/ExpandLess';
import type { SpeechBoundary } from '../../platform/contracts.ts';

export function ReadAlongCaption({ boundary }: { boundary: SpeechBoundary }): ReactNode {
  const [collapsed, setCollapsed] = useState(false);
  return (
    <Box component="section" aria-label="Read along" sx={stripSx}>
      {collapsed ? null : (
        <Box component="p" dir="auto" sx={sentenceSx}>
          <MarkedSentence boundary={boundary} />
        </Box>
      )}
      <IconButton
        aria-label={collapsed ? 'Show the read-along caption' : 'Hide the read-along caption'}
        aria-expanded={!collapsed}
        onClick={() => setCollapsed(!collapsed)}
        sx={{ minWidth: 48, minHeight: 48, color: '#fff', flex: 'none', marginInlineStart: 'auto' }}
      >
        {collapsed ? <ExpandLess /> : <ExpandMore />}
      </IconButton>
    </Box>
  );
}

function MarkedSentence({ boundary }: { boundary: SpeechBoundary }): ReactNode {
  const { sentence, word } = boundary;
  if (!word || word.length === 0) return sentence;
  const end = word.start + word.length;
  return (
    <>
      {sentence.slice(0, word.start)}
      <Box component="mark" sx={wordSx}>
        {sentence.slice(word.start, end)}
      </Box>
      {sentence.slice(end)}
    </>
  );
}

const stripSx = {
  position: 'absolute',
  left: 8,
  right: 8,
  bottom: 8,
  // Never more than the lower part of the page view, so the page stays in sight and the bars clear.
  maxHeight: '40%',
  overflowY: 'auto',
  display: 'flex',
  alignItems: 'flex-end',
  gap: 1,
  padding: '4px 4px 4px 16px',
  borderRadius: 2,
  backgroundColor: 'rgba(33, 33, 33, 0.88)',
  color: '#fff',
} as const;

const sentenceSx = { margin: 0, paddingBlock: '10px', fontSize: 17, lineHeight: 1.45, overflowWrap: 'anywhere' } as const;

const wordSx = { backgroundColor: '#FFE082', color: '#000', borderRadius: '3px', paddingInline: '1px' } as const;
