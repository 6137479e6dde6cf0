/** One page's sentences and headings, in reading order; running headers and footers left out. */
export interface PageSentences {
  page: number;
  sentences: readonly string[];
}
