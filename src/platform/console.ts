/** Plain console lines: no level, no prefix. */
export interface LineConsole {
  printLine(text: string): void;
}

export const browserConsole: LineConsole = {
  printLine: (text) => console.log(text),
};
