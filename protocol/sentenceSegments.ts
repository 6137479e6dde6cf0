// Walking one long text's sentence segments costs time that grows faster than its length (V8 makes
// each segment's data afresh from the whole input: 2 s for the sentences of 400 KB), so a long
// text is segmented a piece at a time: each piece gives its sentences but the last, which may run
// on past the piece, and the next piece starts where that one does. The sentences are the same as
// the whole text's, but for one longer than a piece, which is cut at a space.
// Shared by the server's sentence splitting and the sentence rebuilding both ends apply.

const sentencePieceLength = 4096;

/** The sentence segments of `text` as `segmenter` finds them, in order, in time linear in its length. */
export function* sentenceSegments(segmenter: Intl.Segmenter, text: string): Generator<string> {
  let start = 0;
  while (text.length - start > sentencePieceLength) {
    const piece = text.slice(start, start + sentencePieceLength);
    let last: Intl.SegmentData | undefined;
    const whole: string[] = [];
    for (const segment of segmenter.segment(piece)) {
      if (last) whole.push(last.segment);
      last = segment;
    }
    if (whole.length === 0) {
      // One sentence longer than the piece (no sentence ends in 4 KB): it is cut at a space.
      const cut = piece.lastIndexOf(' ');
      const end = cut > 0 ? cut : /[\uD800-\uDBFF]$/.test(piece) ? piece.length - 1 : piece.length;
      yield piece.slice(0, end);
      start += end;
      continue;
    }
    yield* whole;
    start += last!.index;
  }
  for (const { segment } of segmenter.segment(text.slice(start))) yield segment;
}
