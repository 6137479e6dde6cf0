// Types for check-node.cjs, which stays in the oldest syntax so that any Node can read it.
export function nodeVersionProblem(found: string, range: string | undefined): string | null;
export function requiredRange(): string | undefined;

