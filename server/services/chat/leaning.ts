import type { LanguageCode } from '../../../protocol/languages.ts';
import { words } from '../../text/segments.ts';

/** How a message leans on the conversation before it, when it does. */
export interface Leaning {
  /** "The second one", "and the fourth?": the item of the list the conversation is about, from 1; -1 for the last. */
  readonly ordinal?: number;
  /** It points back at what was asked before ("it", "that step", "Why?"), rather than only carrying on ("And the cedilla?"). */
  readonly pointsBack?: boolean;
  /** It asks where the previous answer stands ("On which page is that?"): that answer is what it wants again. */
  readonly asksWhere?: boolean;
  /** It asks for what to do in place of what was just said ("What should I do instead?"). */
  readonly asksOtherwise?: boolean;
}

const ordinals: Readonly<Record<string, number>> = {
  first: 1, second: 2, third: 3, fourth: 4, fifth: 5, sixth: 6, seventh: 7, eighth: 8, ninth: 9, tenth: 10, last: -1,
  premier: 1, premiere: 1, deuxieme: 2, seconde: 2, troisieme: 3, quatrieme: 4, cinquieme: 5, sixieme: 6, dernier: -1, derniere: -1,
  primero: 1, primera: 1, primer: 1, segundo: 2, segunda: 2, tercero: 3, tercera: 3, tercer: 3, cuarto: 4, cuarta: 4, quinto: 5, quinta: 5, ultimo: -1, ultima: -1,
};

// Opening words that carry the conversation on ("And the cedilla?", "What about zero?", "¿Y…?").
const connective = /^\s*[¿¡]?\s*(and|but|also|so|what about|how about|what else|et|mais|alors|aussi|y|pero|entonces|también)\b/iu;
// A closing "then" or "too" ("Which packages must I avoid, then?").
const closingConnective = /\b(then|too|alors|aussi|entonces|también)\s*[?.!]*\s*$/iu;

/** Pronouns that can only point back: nothing in a message can be what they name. */
const pointingBack: Readonly<Record<LanguageCode, ReadonlySet<string>>> = {
  en: new Set(['they', 'them', 'their', 'theirs', 'these', 'those', 'he', 'she', 'him', 'its', 'such']),
  fr: new Set(['cela', 'ça', 'celui', 'celle', 'ceux', 'celles', 'ces', 'cette', 'cet', 'lui', 'eux', 'leur', 'leurs']),
  es: new Set(['eso', 'esto', 'ello', 'esa', 'ese', 'esas', 'esos', 'esta', 'este', 'estas', 'estos', 'él', 'ella', 'ellos', 'ellas']),
  ar: new Set(['هذا', 'هذه', 'ذلك', 'تلك', 'هو', 'هي', 'هم']),
};

// "It" points back unless it stands for what follows ("is it possible to…", "it is worth…").
const dummyIt = /\bit\s+(is\s+|'s\s+)?(possible|necessary|true|better|worth|safe|important|allowed|required|wise|ok|okay)\b|\bis\s+it\s+(possible|necessary|true|better|worth|safe|important|allowed|required|wise|ok|okay)\b/iu;
// "That"/"this" point back after a verb or a preposition or standing alone; after a noun they open a clause.
const demonstrative = /(^|\b(is|was|are|does|do|did|about|of|on|for|with|in|by|from|at|to|mean|means|say|says|why|how|what|which|when|where|like))\s+(that|this)\b/iu;
// "The document", "this guide": the whole they name is the document, not the conversation.
const documentNoun = /\b(that|this|these|those)\s+(document|guide|book|text|paper|manual|licen[cs]e|article|pdf)\b/iu;
// French subject pronouns after their verb ("rend-il", "peut-elle") and object pronouns before an infinitive.
const frenchPointing = /-(il|elle|ils|elles)\b|\b(comment|pour|peut-on|faut-il|dois-je|puis-je|sans)\s+(l'|l’|le |la |les )\p{L}+(er|ir|re)\b|\b(il|elle|ils|elles)\s+(?!faut|y\s+a|est\s+possible)/iu;
// Spanish "lo" before a verb ("¿Cómo lo activo?"), not in "lo que".
const spanishPointing = /\blo\s+(?!que\b)\p{L}+/iu;
// "Which one", "another one": a one that stands for a noun said before.
const standingOne = /\b(which|another|other|that|this|each|the same)\s+ones?\b/iu;
// A question with no verb of its own: "Why?", "Why not?", "On whose behalf?", "Such as?".
const onlyAsking = /^\s*[¿¡]?\s*(why|why not|how so|such as|for example|pourquoi|pourquoi pas|comment ça|par exemple|por qué|por qué no|por ejemplo)\s*[?.!]*\s*$/iu;
const prepositionalFragment = /^\s*(on|in|at|for|with|by|from|under|after|before|since|until|to)\s+(whose|which|what|who|whom|how)\b[^?]*\?*\s*$/iu;
const auxiliary = /\b(is|are|was|were|do|does|did|can|could|may|might|must|shall|should|will|would|has|have|had)\b/iu;

const articles = new Set(['the', 'le', 'la', 'el', 'lo']);

// A closing "instead" or "otherwise" sets the message against the answer just given ("What should I do instead?"):
// the word says nothing of the topic, the answer's own passage goes on to it.
const otherwise = /\s*,?\s*(?<!\p{L})(instead|otherwise|rather|à la place|au lieu de cela|plutôt|sinon|en cambio|en su lugar|si no)\s*([?.!]*)\s*$/iu;

/** The message without its closing "instead", for searching: the word is in many sentences that answer nothing. */
export const withoutOtherwise = (message: string): string => message.replace(otherwise, '$2');

/** The ordinal a message asks for when nothing in the message follows it to say what it counts. */
function askedOrdinal(message: string): number | undefined {
  const found = words(message);
  for (const [i, word] of found.entries()) {
    const ordinal = ordinals[word.normalize('NFD').replace(/\p{Mn}/gu, '')];
    // An ordinal that counts is named with its article ("the second", "la segunda"); alone it is an adverb ("what comes first").
    if (ordinal === undefined || !articles.has(found[i - 1] ?? '')) continue;
    const after = found.slice(i + 1);
    // "the second one", "and the fourth?", "the third step?": at most one word after it.
    if (after.length === 0 || (after.length === 1 && (after[0] === 'one' || after[0] === 'ones' || after[0]!.length > 2))) return ordinal;
  }
  return undefined;
}

// "Which page is that on?", "Where does it say that?", "¿En qué página está eso?".
const wherePointedBack = /\b(which|what)\s+page\b|\bwhere\s+(is|does|did)\s+(it|that|this)\s+(say|said|written|stated)\b|\bquelle\s+page\b|\bqu[ée]\s+p[áa]gina\b|\bd[óo]nde\s+(lo\s+)?dice\b|\bo[ùu]\s+(est-ce|cela)\s+(est\s+)?(dit|écrit)\b/iu;

/**
 * Whether the message leans on the conversation: it opens with "and" or "what about", it asks
 * for an item by its rank, it points back with a pronoun that nothing in the message can name,
 * it asks what to do "instead", or it is a fragment with no verb of its own. A short message that names its subject ("What is
 * liaison?") stands alone, however short.
 */
export function leansOn(message: string, language: LanguageCode): Leaning | undefined {
  const ordinal = askedOrdinal(message);
  if (ordinal !== undefined) return { ordinal };
  if (otherwise.test(message)) return { pointsBack: true, asksOtherwise: true };
  if (pointsBack(message, language)) return wherePointedBack.test(message) ? { pointsBack: true, asksWhere: true } : { pointsBack: true };
  if (connective.test(message) || closingConnective.test(message)) return {};
  return undefined;
}

function pointsBack(message: string, language: LanguageCode): boolean {
  if (onlyAsking.test(message) || (prepositionalFragment.test(message) && !auxiliary.test(message)) || standingOne.test(message)) return true;
  const lower = message.toLocaleLowerCase();
  const said = new Set(words(lower));
  const pronouns = pointingBack[language];
  if ([...said].some((word) => pronouns.has(word))) return true;
  if (language === 'en') {
    if (said.has('it') && !dummyIt.test(lower)) return true;
    if (demonstrative.test(lower.replace(documentNoun, ' ')) || /\b(that|this)\s*[?.!]*\s*$/iu.test(lower)) return true;
  }
  if (language === 'fr' && frenchPointing.test(lower)) return true;
  return language === 'es' && spanishPointing.test(lower);
}
