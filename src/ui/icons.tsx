// Icons of the reader screen, identified by their code points in the iconsax font
// and drawn with the matching glyphs of the iconsax icon set.
import type { ReactNode } from 'react';
import { DocumentText, Headphone, LanguageSquare, Message, Play, Stop, Translate } from 'iconsax-react';

export const iconsax = {
  documentText: 0xe969,
  translate: 0xec43,
  message: 0xeb02,
  headphone: 0xea9f,
  language: 0xeacd,
  play: 0xeb72,
  stop: 0xec16,
} as const;

export type IconsaxCodePoint = (typeof iconsax)[keyof typeof iconsax];

const glyphs: Record<IconsaxCodePoint, typeof DocumentText> = {
  [iconsax.documentText]: DocumentText,
  [iconsax.translate]: Translate,
  [iconsax.message]: Message,
  [iconsax.headphone]: Headphone,
  [iconsax.language]: LanguageSquare,
  [iconsax.play]: Play,
  [iconsax.stop]: Stop,
};

/** An iconsax glyph at the default icon size (24), taking the surrounding text colour unless given one. */
export function IconsaxIcon({ codePoint, color }: { codePoint: IconsaxCodePoint; color?: string }): ReactNode {
  const Glyph = glyphs[codePoint];
  return <Glyph size={24} color={color ?? 'currentColor'} aria-hidden focusable="false" data-icon={codePoint.toString(16)} />;
}
