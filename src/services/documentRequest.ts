// The summary and the chat answer from the document on screen, which each request names in one
// of two ways; the features that send them need not know which.
import type { HttpResponse } from '../platform/contracts.ts';

/**
 * Sends `request` to the service at `baseUrl`. For the packaged document it is sent as it is
 * (`documentId` undefined); for the reader's own it names the id the service knows it by.
 */
export type DocumentRequest = (baseUrl: string, request: (documentId?: string) => Promise<HttpResponse>) => Promise<HttpResponse>;
