// The translated view with its "Side by side" choice: on, each sentence of the page above its
// translation, so a reader can check one against the other sentence by sentence; off, the
// translation as one text.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { TranslationSegment } from '../../../protocol/services.ts';
import { directionOf } from '../../pdf/pageReflow.ts';
import { ReadingText } from '../../ui/readingText.tsx';
import { touchTarget } from '../../ui/touchTarget.ts';

export interface TranslationViewProps {
  text: string;
  segments: readonly TranslationSegment[];
  /** The language the translation is in. */
  language: string;
  sideBySide: boolean;
  onToggleSideBySide: () => void;
  /** The reader's text size, in CSS pixels at the browser's default size. */
  textSize: number;
  /** Which page and language the translation belongs to. */
  caption?: string | undefined;
}

export function TranslationView({ text, segments, language, sideBySide: on, onToggleSideBySide, textSize, caption }: TranslationViewProps): ReactNode {
  // Only an answer that came in sentences can be shown sentence by sentence.
  if (segments.length === 0) return <ReadingText label="Translation" text={text} align="start" caption={caption} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={barSx}>
        {on && caption ? (
          <Box component="span" data-testid="reading-caption" sx={barCaptionSx}>
            {caption}
          </Box>
        ) : null}
        <Button
          variant={on ? 'contained' : 'outlined'}
          aria-pressed={on}
          onClick={onToggleSideBySide}
          sx={{ ...touchTarget, textTransform: 'none' }}
        >
          Side by side
        </Button>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {on ? <Pairs segments={segments} language={language} textSize={textSize} /> : <ReadingText label="Translation" text={text} align="start" caption={caption} />}
      </Box>
    </Box>
  );
}

function Pairs({ segments, language, textSize }: { segments: readonly TranslationSegment[]; language: string; textSize: number }): ReactNode {
  return (
    <Box role="region" aria-label="Translation side by side" tabIndex={0} sx={{ ...areaSx, fontSize: `${textSize / 16}rem` }}>
      <Box component="ol" sx={listSx}>
        {segments.map((segment, index) => (
          // The answer is replaced whole, so a pair's place is its identity.
          <Box component="li" key={index} sx={pairSx}>
            <Box component="p" lang={segment.language} dir={directionOf(segment.source)} sx={sourceSx} data-part="source">
              {segment.source}
            </Box>
            <Box component="p" lang={language || undefined} dir={directionOf(segment.translation)} sx={translationSx} data-part="translation">
              {segment.translation}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const barSx = { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, padding: '4px 8px', borderBottom: '1px solid rgba(0, 0, 0, 0.08)' } as const;
const barCaptionSx = { marginInlineEnd: 'auto', color: 'rgba(0, 0, 0, 0.6)', fontSize: 13 } as const;
const areaSx = { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', padding: '16px 16px 32px', userSelect: 'text' } as const;
const listSx = { listStyle: 'none', margin: '0 auto', padding: 0, maxWidth: '34em', fontFamily: 'Georgia, serif', lineHeight: 1.45 } as const;
const pairSx = { margin: '0 0 1em', paddingBottom: '0.8em', borderBottom: '1px solid rgba(0, 0, 0, 0.08)' } as const;
const sourceSx = { margin: '0 0 0.3em', color: '#455A64', overflowWrap: 'break-word' } as const;
const translationSx = { margin: 0, color: '#000', fontWeight: 500, overflowWrap: 'break-word' } as const;
