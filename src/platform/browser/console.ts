/*
 * Prints lines through the global console, looked up at each call.
 */
import type { LineConsole } from '../contracts.ts';

export const browserConsole: LineConsole = {
  printLine: (text) => console.log(text),
};
