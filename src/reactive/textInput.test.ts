/*
 * Checks that TextInputController passes reads, peeks and changes through to the Observable it
 * holds, so that a build follows the text only when it reads it.
 */
import { describe, expect, it } from 'vitest';
import { trackReads } from './observable.ts';
import { TextInputController } from './textInput.ts';

describe('TextInputController', () => {
  it('holds the typed text, clears it, and tells a view that read it', () => {
    const input = new TextInputController();
    const changes: string[] = [];
    const { result, reads } = trackReads(() => input.text);
    expect(result).toBe('');
    expect(reads.size).toBe(1);
    input.subscribe(() => changes.push(input.peek()));

    input.text = 'Hello';
    input.clear();
    // The text is already empty, so this equal assignment notifies nobody and changes gets no
    // third entry.
    input.clear();

    expect(changes).toEqual(['Hello', '']);
    expect(input.text).toBe('');
  });

  it('is not followed by code that only peeks', () => {
    const input = new TextInputController('draft');
    const { result, reads } = trackReads(() => input.peek());
    expect(result).toBe('draft');
    expect(reads.size).toBe(0);
  });
});
