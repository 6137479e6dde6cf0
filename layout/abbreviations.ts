// Full stops that end no sentence: abbreviations always followed by more of the sentence, and
// those that stand before a number ("v. 2.0", "p. 12", "No. 5").
const abbreviationBefore = /(?:^|[\s(["'“‘])(?:\p{Lu}|e\.g|i\.e|cf|vs|viz|Mr|Mrs|Ms|Dr|Prof|St|Jr|Sr|resp|approx|Mme|Mlle|Sra?|ca|et al)$/u;
const numberAbbreviationBefore = /(?:^|[\s(["'“‘])(?:v|vol|[Nn]o|[Nn]r|pp?|[Ff]igs?|[Ee]qs?|[Ss]ecs?|[Cc]h|[Cc]hap|[Aa]rt|[Tt]ab|[Rr]ef)$/u;

/**
 * Whether the full stop at `stop` in `text` ends a sentence, judged by the word before it and by
 * what follows its white space.
 */
export function endsSentenceAt(text: string, stop: number): boolean {
  const before = text.slice(Math.max(0, stop - 12), stop);
  if (abbreviationBefore.test(before)) return false;
  const next = /^\s+(\S)/u.exec(text.slice(stop + 1, stop + 8))?.[1] ?? '';
  return !(numberAbbreviationBefore.test(before) && /\d/u.test(next));
}
