import type { PageRecognition } from './pageRecognition.ts';

/** What is kept of one scanned page: its recognition, or why it failed. */
export type StoredRecognition = { page: number } & (PageRecognition | { state: 'failed'; message: string });
