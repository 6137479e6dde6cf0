/*
 * Types the cut that keeps a page's leading items within `room`.
 */
import type { PageItems } from '../../../layout/pageItems.ts';

export function itemsWithin(items: PageItems, room: number): PageItems;
