/**
 * "Who counts as a Contributor?", "What qualifies as a Derivative Work?": the verb only asks what
 * the term means, and a document defines its terms with other verbs ("shall mean", "is"). Searched
 * as a word of the topic, it weighs as one the document never uses and sinks the very definition.
 */
const definingFrame = /\b(counts?|counted|qualif(?:y|ies)|is\s+(?:regarded|considered|classed|treated))\s+as\b/giu;

/** The question with the verbs that only ask for a definition put as "is". */
export const withoutDefiningFrame = (question: string): string => question.replace(definingFrame, 'is');
