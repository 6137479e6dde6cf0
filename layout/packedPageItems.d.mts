import type { PageItems } from './pageItems.ts';

// Types for packedPageItems.mjs, which stays plain JavaScript so the PDF reading process needs no TypeScript loader.

export interface PackedLayout {
  /** Each page's size and fonts, and how many of the items that follow in order are its own. */
  readonly pages: readonly { readonly width: number; readonly height: number; readonly fonts: PageItems['fonts']; readonly items: number }[];
  /** The items' texts one after the other. */
  readonly text: string;
  readonly numbers: Float64Array;
}

export function packLayout(layout: readonly PageItems[]): PackedLayout;

export function unpackLayout(packed: PackedLayout): PageItems[] | undefined;

export function packedPages(packed: PackedLayout, pageCount: number, lastRoom?: number): PackedLayout;

export function joinPacked(parts: readonly PackedLayout[]): PackedLayout;
