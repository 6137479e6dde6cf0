// Function words carry no topic: they are left out of sentence ranking and passage search,
// and their counts tell the languages apart.

const english = `a about above after again against all am an and any are as at be because been before
being below between both but by can could did do does doing down during each few for from further had has
have having he her here hers herself him himself his how i if in into is it its itself just me more most my
myself no nor not now of off on once only or other our ours ourselves out over own same she should so some
such than that the their theirs them themselves then there these they this those through to too under until
up very was we were what when where which while who whom why will with would you your yours yourself
yourselves also may might must shall us let yes tell please
many much often need needs mean means whose give gives get gets say says said document guide
ve ll re don doesn didn isn aren wasn`;

/**
 * Words are looked up before their accents are dropped, so accented forms must be listed as
 * written: 'ou' and 'où' are separate entries. 'qu' is here because "qu'il" is split at its
 * apostrophe, and at two letters it passes the length checks.
 */
const french = `au aux avec ce ces cet cette dans de des du elle elles en est et été être eux il ils je la le
les leur leurs lui ma mais me même mes moi mon ne nos notre nous on ont ou où par pas pour qu que qui quoi sa
sans se ses son sont sur ta te tes toi ton tu un une vos votre vous y était sont très aussi comme peut fait
ça cela ceci dont donc quel quelle quels quelles est-ce
pourquoi quand comment combien faut plus document
puis dit`;

const spanish = `a al algo algunas algunos ante antes como con contra cual cuando de del desde donde durante
e el ella ellas ellos en entre era es esa esas ese eso esos esta estas este esto estos está están fue ha han
hay la las le les lo los más me mi mis mucho muy nada ni no nos o otra otro para pero poco por porque que
qué quien se ser si sí sin sobre su sus también tan te tu tú un una uno unos y ya yo cómo cuál dónde
cuándo cuánto cuánta cuántos cuántas por qué debo debe da dan tiene documento`;

/**
 * The look-up comes before normaliseArabic, so these match as spelt here, hamza and alif maqsura
 * included.
 */
const arabic = `في من على إلى عن مع هذا هذه ذلك تلك التي الذي الذين هو هي هم أن إن كان كانت لا ما لم لن قد ثم أو و`;

/**
 * Line breaks separate words as spaces do, and a word listed twice counts once.
 */
const split = (list: string) => new Set(list.split(/\s+/).filter(Boolean));

const stopWordsByLanguage = {
  en: split(english),
  fr: split(french),
  es: split(spanish),
  ar: split(arabic),
} as const;

/**
 * One set serves all languages: a word added to any list is dropped from texts in the other three
 * too, as French 'son' is from English ones.
 */
const allStopWords = new Set(Object.values(stopWordsByLanguage).flatMap((set) => [...set]));

/**
 * Expects one lower-cased word, as words() gives it; 'The' would not be found.
 */
export function isStopWord(word: string): boolean {
  return allStopWords.has(word);
}
