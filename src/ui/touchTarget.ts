/** The smallest comfortable target for a finger: 48 × 48 CSS pixels. */
export const touchTarget = { minWidth: 48, minHeight: 48 };
