// Plain text to Apertium's stream format and back, done here so that a pipeline kept running can be
// fed request after request: Debian's `apertium-destxt` drops the NUL that tells the stages where a
// request ends. Both directions reproduce what `apertium-destxt` and `apertium-retxt` (no options,
// as the `apertium` script calls them for `-f txt`) print, byte for byte, so the translation is the
// one the `apertium` command gives.

/** Characters the stages read as stream syntax; in text they travel behind a backslash. */
const escapedCharacters = new Set(['^', '$', '[', ']', '\\', '/', '<', '>', '@', '{', '}']);

/**
 * What `apertium-destxt` counts as blank, `~` included (it never reaches a stage as a word
 * character); every other character, no-break and other Unicode spaces too, is text.
 */
const blankCharacters = new Set([' ', '\t', '\n', '\r', '~']);

/** Ends a sentence for the tagger and is dropped again by the reformatter. */
const sentenceEnd = '.[]';

const isParagraphBreak = (blank: string) => blank.includes('\n\n') || blank.includes('\r\n\r\n');

/** A lone space stays a plain blank; any other run is carried as a superblank the stages pass through untouched. */
const blankMark = (blank: string) => (blank === ' ' ? ' ' : `[${blank}]`);

/**
 * The stream the first stage reads for `text`. A run of blanks that holds an empty line closes a
 * paragraph with `.[]`, and so does the end of the text, ahead of any blanks that trail it; so the
 * stream always ends in a blank, which the null-flushing stages need before they answer.
 */
export function deformatText(text: string): string {
  let stream = '';
  let blank = '';
  for (const character of text) {
    // NUL marks the end of a request on the pipe; the text never carries one.
    if (character === '\0') continue;
    if (blankCharacters.has(character)) {
      blank += character;
      continue;
    }
    if (blank !== '') {
      stream += (isParagraphBreak(blank) ? sentenceEnd : '') + blankMark(blank);
      blank = '';
    }
    stream += escapedCharacters.has(character) ? `\\${character}` : character;
  }
  return stream + sentenceEnd + (blank === '' ? '' : blankMark(blank));
}

/** The text a stage's output stands for: superblanks opened, escapes and sentence ends removed. */
export function reformatText(stream: string): string {
  let text = '';
  for (let at = 0; at < stream.length; at += 1) {
    const character = stream[at]!;
    if (character === '.' && stream.startsWith('[]', at + 1)) {
      at += 2;
    } else if (character === '\\' && at + 1 < stream.length && escapedCharacters.has(stream[at + 1]!)) {
      text += stream[at + 1];
      at += 1;
    } else if (character !== '[' && character !== ']' && character !== '\0') {
      text += character;
    }
  }
  return text;
}
