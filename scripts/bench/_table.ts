/** Prints rows as a Markdown table, columns padded to their widest cell. */
export function printTable(rows: readonly (readonly string[])[], headings: readonly string[] = ['measure', 'value', 'note']): void {
  const widths = headings.map((heading, c) => Math.max(heading.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: readonly string[]) => `| ${widths.map((w, i) => (r[i] ?? '').padEnd(w)).join(' | ')} |`;
  console.log(line(headings));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
