/** A question about the document as a whole, and the section it names when it names one. */
export interface WholeDocumentQuestion {
  /** "Summarise chapter 3": the section's number, from 1. */
  readonly section?: number;
}

const aboutTheWhole = [
  /\bwhat\s+(is|'s)\s+(this|the)\s+(document|text|book|guide|paper|pdf|file|article|manual|licen[cs]e)\s+(about|for)\b/iu,
  /\bwhat\s+(are|were)\s+(the\s+)?(main|key|most important)\s+(points?|ideas?|topics?|themes?)\b/iu,
  /\b(summari[sz]e|sum up|give\s+(me\s+)?(a|an)\s+(summary|overview|outline))\b/iu,
  /\bwhat\s+does\s+(this|the)\s+(document|text|book|guide|paper|manual)\s+(cover|say|talk about)\s*\??\s*$/iu,
  /\bde\s+quoi\s+(parle|traite)\b/iu,
  /\b(résume|résumer|résumez|résumé\s+d)\b/iu,
  /\b(points|idées|thèmes)\s+(principaux|principales|essentiels|essentielles)\b/iu,
  /\bde\s+qué\s+(trata|habla)\b/iu,
  /\b(resumen|resumir|resúmeme)\b|\bresume\s+(el|la|los|las)\b/iu,
  /\b(puntos|ideas|temas)\s+(principales|clave)\b/iu,
];

// "How many sentences suffice to summarise a chapter?": the verb of purpose asks about summarising, not for a summary.
const summarisingAsked = /(?<!\b(you|want|like|me|vous|veux|voudrais|quiero|puedes)\s+)\b(to|pour|para)\s+(summari[sz]e|sum up|résumer|resumir)\b/iu;

const sectionNumber = /\b(chapter|section|part|chapitre|partie|capítulo|sección|parte)\s+(\d{1,3})\b/iu;

/** Whether the message asks what the document is about, its main points, or a summary of it or of one numbered section. */
export function asksAboutWhole(message: string): WholeDocumentQuestion | undefined {
  if (!aboutTheWhole.some((pattern) => pattern.test(message)) || summarisingAsked.test(message)) return undefined;
  const section = sectionNumber.exec(message)?.[2];
  return section === undefined ? {} : { section: Number(section) };
}
