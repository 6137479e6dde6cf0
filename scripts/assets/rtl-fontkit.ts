import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument } from 'pdf-lib';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
type FontkitFont = ReturnType<typeof fontkit.create>;
type FontkitGlyph = ReturnType<FontkitFont['getGlyph']>;

const rightToLeftLetter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/**
 * fontkit shapes a right-to-left run and hands its glyphs back in visual order, which is what a
 * PDF must hold. pdf-lib then writes each glyph's code points into the ToUnicode map, and text
 * extractors turn a visual run back into logical order character by character. For a ligature
 * that flips its own characters too (lam-alef would read alef-lam), so the code points of
 * right-to-left ligatures are stored reversed, once per glyph, which makes the final reading right.
 */
export const rightToLeftAwareFontkit: Fontkit = {
  create(buffer, postscriptName) {
    const font = fontkit.create(buffer, postscriptName);
    const layout = font.layout.bind(font);
    const reversedLigatures = new WeakSet<FontkitGlyph>();
    font.layout = (text, features) => {
      const run = layout(text, features);
      if (run.direction === 'rtl') {
        for (const glyph of run.glyphs) {
          if (glyph.codePoints.length < 2 || reversedLigatures.has(glyph)) continue;
          if (!glyph.codePoints.every((point) => rightToLeftLetter.test(String.fromCodePoint(point)))) continue;
          glyph.codePoints.reverse();
          reversedLigatures.add(glyph);
        }
      }
      return run;
    };
    return font;
  },
};
