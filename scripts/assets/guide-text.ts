/**
 * The text of the guide that ships as the app's document. Each entry is one printed page, so
 * page numbers are stable facts that tests and readers can rely on; the typesetter refuses a
 * page whose text does not fit rather than letting it spill onto the next one.
 */

export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'subtitle'; text: string }
  | { kind: 'chapterLabel'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string; rightToLeft?: boolean }
  | { kind: 'paragraph'; text: string; rightToLeft?: boolean }
  | { kind: 'numberedList'; items: readonly string[] };

/**
 * One printed page, as blocks in reading order. A page does not know its own number: that comes
 * from its place in guidePages, and createGuideDocument draws the "Page N of M" line separately,
 * so neither belongs among the blocks. Numbers in front of list items are left out of the text as
 * well. The item "Reread the last paragraph of the previous session." is printed as "1. Reread the
 * last paragraph of the previous session."
 */
export interface PageText {
  /**
   * Both the property and the array are readonly to the type checker, though nothing is frozen at
   * run time. Pages are shared data: createGuideDocument lays each one out once and draws the same
   * layout again for every repeat, so in a 17-page document the third entry serves pages 3 and 17.
   * The mutable array from chapterOpening still fits, because its blocks are spread into a new
   * array.
   */
  readonly blocks: readonly Block[];
}

/**
 * Used twice, as the large title on page 1 and as the title in the PDF's metadata, so the two
 * cannot drift apart. Changing it changes the text of page 1, and the test that compares the
 * committed PDF with a fresh one then fails until the file is generated again.
 */
export const guideTitle = 'Reading in Another Language';

/**
 * A title's position gives its chapter number, and the chapter is printed one page later because
 * the title page comes first: "Notes for readers of Arabic" is at index 9, so it is chapter 10 on
 * page 11. The list feeds both the contents and the chapter headings. Inserting or moving a title
 * shifts every number after it, and the chapterOpening calls, the order of guidePages and the page
 * numbers in guideFacts must then follow. Chapters 7 and 8, and 9 and 10, have to stay neighbours,
 * since their prose speaks of "the next chapter" and "the previous page".
 */
const chapters = [
  'Why read in another language',
  'Choosing your first books',
  'A reading routine that lasts',
  'Working with unknown words',
  'Reading aloud and listening',
  'Translation as a tool',
  'A first passage in French',
  'Notes on the French passage',
  'A short passage in Arabic',
  'Notes for readers of Arabic',
  'Summaries and notes',
  'Talking about what you read',
  'Measuring progress',
] as const;

/**
 * Builds the two blocks that open a chapter page, for spreading in front of the page's own blocks.
 * It takes the chapter number as printed, from 1, and finds the title itself, so a page's heading
 * always agrees with the contents list. It does not check that the page stands in the right place:
 * the number passed and the entry's position in guidePages are kept in step by hand, with chapter
 * n as entry n when counting from 0.
 */
function chapterOpening(number: number): Block[] {
  // Chapter numbers start at 1 and the array at 0, so chapter 1 reads index 0 and chapter 13, the
  // last, reads index 12.
  const title = chapters[number - 1];
  // A number outside 1 to 13 finds no title: 0 reads index -1 and 14 reads index 13, and both are
  // undefined. Because guidePages is built while this module loads, the error stops the import
  // itself, so the generator and the tests fail at once and no page is printed with a missing
  // heading.
  if (!title) throw new Error(`No chapter ${number}`);
  // The label and the title are separate blocks, so they are printed on lines of their own, and a
  // test expects "Chapter 1" directly followed by "Why read in another language". Only the first
  // letter is raised and the rest is kept as written, which preserves capitals further in, such as
  // "French" in "A first passage in French". Each call returns a new array, so no two pages share
  // these blocks.
  return [
    { kind: 'chapterLabel', text: `Chapter ${number}` },
    { kind: 'heading', text: title.charAt(0).toUpperCase() + title.slice(1) },
  ];
}

/**
 * Page 1, the one page without a chapter opening. Its contents are derived from the chapter titles
 * with the same capital-letter rule as the headings, so a renamed chapter changes in both places.
 * The list numbers its items from 1, which matches the chapter numbers because the whole array is
 * listed in order. Each added chapter makes this page longer too, and it must still fit on one
 * sheet. The sentence about two chapters with passages, one French and one Arabic, is plain text
 * and has to be kept true by hand.
 */
const titlePage: PageText = {
  blocks: [
    { kind: 'title', text: guideTitle },
    { kind: 'subtitle', text: 'A practical guide for patient readers' },
    {
      kind: 'paragraph',
      text: "This short guide is for adults who know the basics of a second language and want to read more of it, more comfortably. It collects habits that have helped many readers: choosing texts with care, reading a little every day, treating unknown words calmly, listening as well as reading, summarising, and talking about what they have read. Two chapters contain passages to practise on, one in French and one in Arabic, each followed by notes.",
    },
    {
      kind: 'paragraph',
      text: 'The chapters are short and can be read in any order. Most of their advice can be put to work in your very next reading session, which matters, because the only way to become a reader of another language is to read in it.',
    },
    { kind: 'subheading', text: 'Contents' },
    { kind: 'numberedList', items: chapters.map((title) => title.charAt(0).toUpperCase() + title.slice(1)) },
  ],
};

/**
 * Entry i is page i + 1: the title page, then 13 chapters of one page each, 14 in all.
 * createGuideDocument takes the first entries for a short document and starts again from the first
 * for a long one. Some content is tied to its page by tests: the numbered session steps to page 4,
 * the line starting "3.5 percent" to page 5, the French passage to page 8 and the Arabic to page
 * 10. Arabic strings are stored in reading order with rightToLeft set, while the English
 * introduction above them goes without the flag.
 */
export const guidePages: readonly PageText[] = [
  titlePage,
  {
    blocks: [
      ...chapterOpening(1),
      {
        kind: 'paragraph',
        text: 'Most people who learn a language spend their first months with textbooks, apps and short dialogues. These are useful, but they are built from small, tidy pieces, and real language is neither small nor tidy. Reading whole texts is the fastest way to meet the language as its speakers actually use it: long sentences, idioms, jokes, arguments, and the countless small words that hold everything together.',
      },
      {
        kind: 'paragraph',
        text: 'Reading also has a quality that conversation lacks: it waits for you. A speaker will not pause while you look up a word, but a page will. You can go back, read a sentence three times, compare it with the one before it, and move on only when you are ready. For many learners this patience is exactly what makes progress possible. It lowers the pressure and leaves room for curiosity.',
      },
      {
        kind: 'paragraph',
        text: 'There is a further reward that is easy to overlook. Every text you finish in another language is a small piece of a culture that was closed to you before. A recipe, a newspaper column, a short story or a letter carries habits of thought, references and turns of phrase that no vocabulary list can teach. Over time these pieces add up, and the language stops feeling like a school subject and starts to feel like a place.',
      },
      {
        kind: 'paragraph',
        text: 'This guide does not promise shortcuts. It offers a set of habits, and each chapter describes one of them. None of them is difficult on its own; what makes them work is that they are repeated, week after week, until they no longer feel like effort.',
      },
      {
        kind: 'paragraph',
        text: 'A word about expectations. In the first weeks, reading will feel slow, and that is normal. A page that would take you two minutes in your own language may take twenty. Resist the temptation to measure yourself against that difference. Measure yourself instead against the reader you were a month ago. Almost everyone who keeps going finds that the second month is easier than the first, and the third easier still.',
      },
      { kind: 'subheading', text: 'What you need' },
      {
        kind: 'paragraph',
        text: 'Very little. A text you are curious about, a dictionary or a translation tool, a notebook, and fifteen to thirty minutes a day. A quiet place helps, but many readers do their best work on a bus or in a waiting room. What matters far more than the setting is that the habit survives busy weeks.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(2),
      {
        kind: 'paragraph',
        text: 'The most important decision you will make is what to read. A text that is too hard turns every page into a struggle, and a struggle repeated every evening soon ends the habit. A text that is too easy teaches little. The right text sits just beyond what you can already do: you follow the thread of it without help, and you meet a handful of new words on each page.',
      },
      {
        kind: 'paragraph',
        text: 'Interest matters as much as difficulty. A slightly harder book on a subject you love will carry you further than an easy one that bores you, because curiosity does much of the work that willpower would otherwise have to do. If you enjoy cooking, read recipes and food writing. If you follow football, read match reports. If you like crime novels in your own language, look for crime novels in the new one.',
      },
      { kind: 'paragraph', text: 'Before you commit to a book, test it with this short check:' },
      {
        kind: 'numberedList',
        items: [
          'Read the first page without a dictionary and note how much of the story you followed.',
          'Count the words on that page that you could not guess at all; more than fifteen is a warning sign.',
          'Read one more page and ask yourself honestly whether you want to know what happens next.',
          'Look at the length and choose something you can finish within a month.',
          'If the book fails two of these tests, put it aside for later without guilt.',
        ],
      },
      {
        kind: 'paragraph',
        text: "Good starting points include graded readers written for learners, children's and young adult novels, comics, short news articles, and translations of books you already know well. A familiar story is a particularly good choice: because you know what happens, your attention is free for the language itself.",
      },
      {
        kind: 'paragraph',
        text: 'Do not be afraid to abandon a text. Finishing a book you dislike proves nothing, and the time is better spent on one that pulls you forward. Keep a short list of books to try, and move on to the next one when the current one stops working.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(3),
      {
        kind: 'paragraph',
        text: 'Reading in another language works best as a daily habit rather than an occasional effort. Twenty minutes every day does more than two hours on a Sunday, because the mind settles what it has met between sessions, and because a daily routine keeps the language close at hand. The aim of a routine is not to be impressive but to be hard to break.',
      },
      {
        kind: 'paragraph',
        text: 'Choose a fixed moment in the day and attach reading to something you already do: the first coffee, the commute, the half hour before sleep. Keep the book where you will see it at that moment. When a day goes badly, read a single page rather than nothing; the habit is worth more than the page.',
      },
      { kind: 'paragraph', text: 'A session that many readers find comfortable has five steps:' },
      {
        kind: 'numberedList',
        items: [
          'Reread the last paragraph of the previous session.',
          'Read on for ten to fifteen minutes, marking unknown words.',
          'Look up only the marked words that matter for the meaning.',
          'Read the same passage again with the new words in mind.',
          'Write a sentence or two in your notebook about the text.',
        ],
      },
      {
        kind: 'paragraph',
        text: 'The second reading in step four is where much of the learning happens. On the first pass you are decoding; on the second you are reading. Sentences that were a puzzle become ordinary, and you begin to notice how they are built. If time is short, it is better to read less text twice than more text once.',
      },
      {
        kind: 'paragraph',
        text: 'Keep a simple record of your sessions: the date, the pages read and a word or two about how it felt. After a few weeks this record becomes encouraging evidence, and a gap in it is easy to see and easy to fix.',
      },
      {
        kind: 'paragraph',
        text: 'Finally, allow the routine to change as you do. A method that suits a beginner, such as reading every page twice, may feel slow after a few months. When a step stops helping, drop it and give the time to reading more.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(4),
      {
        kind: 'paragraph',
        text: 'Unknown words are the heart of the matter, and the way you treat them decides whether reading feels like progress or like punishment. The key idea is simple: you do not need every word. Readers in their own language skip and guess all the time without noticing. In another language you must learn to do the same on purpose.',
      },
      {
        kind: 'paragraph',
        text: 'Studies of reading suggest that comfortable understanding begins when a reader knows about ninety-five percent of the running words in a text, and that reading for pleasure becomes easy at around ninety-eight percent. Put the other way round, the share of unknown words has to be small:',
      },
      {
        kind: 'paragraph',
        text: '3.5 percent of the words on a page left unknown is roughly one word in thirty, or about ten words on a typical page of a novel. At that density most readers can still follow the text and pick up several new words in each session.',
      },
      { kind: 'paragraph', text: 'When you meet an unknown word, try these moves in order before reaching for the dictionary:' },
      {
        kind: 'numberedList',
        items: [
          'Read to the end of the sentence, since the rest of it often explains the word.',
          'Look at the form of the word for a familiar root, prefix or ending.',
          'Ask what kind of word it is and what role it plays in the sentence.',
          'Make a guess, keep reading, and check later whether the guess still makes sense.',
        ],
      },
      {
        kind: 'paragraph',
        text: 'Look a word up when it appears for the third time, when a sentence makes no sense without it, or when it seems to carry the point of a paragraph. Otherwise let it pass. Words that matter come back, and each meeting makes them easier to remember.',
      },
      {
        kind: 'paragraph',
        text: 'When you do note a word, write down the whole phrase in which you found it, not the word alone. A phrase shows how the word behaves: which prepositions it takes, which words it likes to sit next to, whether it sounds formal or casual. Reviewing phrases rather than single words is slower at first but pays off quickly.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(5),
      {
        kind: 'paragraph',
        text: 'Reading silently and reading aloud train different things. Silent reading builds speed and understanding; reading aloud builds pronunciation, rhythm and the link between the written and the spoken word. Both belong in a balanced routine, and each makes the other easier.',
      },
      {
        kind: 'paragraph',
        text: "Reading aloud is most useful with a short passage you have already understood. Take a paragraph from yesterday's session and read it out slowly, then at a natural pace. Notice where you stumble: usually it is a word whose pronunciation you have guessed, or a long sentence whose structure you have not fully grasped. Both are worth checking.",
      },
      {
        kind: 'paragraph',
        text: 'Listening to a text read by someone else is a powerful complement. Many books exist as audio recordings, and synthetic voices have become good enough to serve as a patient companion for short passages. Listening while following the written page ties each word to its sound and shows where the stresses fall and how words run together in speech.',
      },
      {
        kind: 'paragraph',
        text: 'A practical sequence for a single page looks like this: read it silently once for meaning, listen to it once while following the text, then read it aloud yourself. The whole cycle takes about ten minutes and touches every skill at once. Readers who try it for a few weeks often find that words they have heard stay with them far longer than words they have only seen.',
      },
      {
        kind: 'paragraph',
        text: 'Be careful not to let listening replace reading entirely. It is easy to let a voice carry you along while your attention drifts. Stop the recording from time to time and ask yourself what the last sentence said. If you cannot answer, go back.',
      },
      {
        kind: 'paragraph',
        text: 'Finally, listen to yourself. Record a minute of your reading aloud once a month and keep the recordings. Played one after another, they show progress that is hard to notice from day to day.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(6),
      {
        kind: 'paragraph',
        text: 'Translation tools have changed the experience of reading in another language. A sentence that once required ten minutes with a dictionary can now be rendered in a second. Used well, this is a gift; used badly, it quietly removes the effort that produces learning.',
      },
      {
        kind: 'paragraph',
        text: 'The most helpful rule is to translate after you have tried, not before. Read the sentence or paragraph, form your own idea of what it says, and only then compare it with a translation. The comparison is where you learn: you see exactly where your reading was right, where it went wrong and why. If you translate first, you understand the text but learn very little from it.',
      },
      {
        kind: 'paragraph',
        text: 'Translate in small units. A whole page translated at once becomes a second text to read, and your attention moves to it and away from the original. A sentence or a short paragraph is large enough to give context and small enough to keep the original in view.',
      },
      {
        kind: 'paragraph',
        text: 'Remember that machine translation smooths things out. It tends to choose the most common meaning of a word, to flatten irony and to tidy up sentences that the author left rough on purpose. When a translation seems strange or dull, the original may be doing something interesting, and those are often the passages most worth reading slowly.',
      },
      {
        kind: 'paragraph',
        text: 'Some learners keep a short list of sentences where the translation surprised them. Reviewing that list every week is an efficient way to find the grammar points and expressions that still cause trouble. It turns the tool into a teacher rather than a crutch.',
      },
      {
        kind: 'paragraph',
        text: 'As your reading improves, reach for translation less often. A good sign of progress is the moment when you check a translation and find that it tells you nothing you had not already understood.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(7),
      {
        kind: 'paragraph',
        text: 'The passage below is written for readers with a year or two of French. Read it once without help, then again with the notes in the next chapter. Pay attention to the accents, which change both the sound and the meaning of words.',
      },
      { kind: 'subheading', text: 'Un samedi au marché' },
      {
        kind: 'paragraph',
        text: "Le samedi matin, le marché s'installe sur la place de l'église bien avant le lever du soleil. Les marchands déchargent leurs caisses, déplient les tréteaux et échangent quelques nouvelles à voix basse. Vers huit heures, la place est déjà pleine : on entend des rires, des appels et le bruit régulier des balances.",
      },
      {
        kind: 'paragraph',
        text: "Élodie arrive toujours à la même heure, avec un panier en osier qui appartenait à sa grand-mère. Elle commence par le stand de Thérèse, qui vend les légumes de son jardin : des poireaux, des carottes encore couvertes de terre et, en été, des tomates qui ont vraiment le goût du soleil. « Goûtez donc ces fraises, dit Thérèse, elles sont arrivées ce matin. » Le garçon de Thérèse a déjà préparé une douzaine d'œufs frais, et ça fait toujours plaisir.",
      },
      {
        kind: 'paragraph',
        text: "Ensuite, Élodie passe chez le fromager. Elle hésite longtemps entre un chèvre frais et un comté affiné pendant dix-huit mois. Le fromager, très patient, lui fait goûter les deux. Elle choisit finalement le comté, parce que son frère vient déjeuner et qu'il l'adore.",
      },
      {
        kind: 'paragraph',
        text: "Avant de rentrer, elle s'arrête à la boulangerie au coin de la rue. Le boulanger lui tend une baguette encore tiède et deux croissants. « À la semaine prochaine ! » lance-t-il. Élodie sourit : ce petit rituel du samedi est, pour elle, le vrai début du week-end. Même quand il pleut, elle ne manquerait le marché pour rien au monde ; c'est là qu'elle retrouve le cœur de son quartier, où l'on se connaît, où l'on prend le temps de parler et où chaque saison a son goût.",
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(8),
      {
        kind: 'paragraph',
        text: 'The notes follow the order of the text. Try to answer the questions at the end before looking back at the passage.',
      },
      { kind: 'subheading', text: 'Vocabulary' },
      {
        kind: 'numberedList',
        items: [
          "le marché s'installe: the market sets up; s'installer is a common reflexive verb.",
          'les tréteaux: trestles, the folding stands that hold up the market tables.',
          'un panier en osier: a wicker basket; en introduces the material.',
          'un chèvre frais: a fresh goat cheese; the grave accent on è opens the vowel.',
          'affiné pendant dix-huit mois: aged for eighteen months.',
          "une douzaine d'œufs: a dozen eggs; œ is a single letter joining o and e.",
        ],
      },
      { kind: 'subheading', text: 'Accents at a glance' },
      {
        kind: 'paragraph',
        text: 'French uses five marks on letters. The acute accent appears only on e, as in été and marché, and gives a closed sound. The grave accent on e, as in très and chèvre, gives an open sound; on a and u, as in à and où, it only tells two words apart. The circumflex, as in forêt and tête, often marks a letter s that disappeared centuries ago: compare forêt with the English forest. The cedilla turns a hard c into a soft one before a, o and u, as in garçon, français and ça. The diaeresis, as in Noël and naïf, shows that two vowels are pronounced separately.',
      },
      { kind: 'subheading', text: 'Questions' },
      {
        kind: 'paragraph',
        text: "Pourquoi Élodie choisit-elle le comté plutôt que le chèvre ? Qu'est-ce qui rend le marché si important pour elle ? Répondez en français, en deux ou trois phrases, puis comparez votre réponse avec le texte.",
      },
      {
        kind: 'paragraph',
        text: 'Then read the whole passage aloud once. If you can, listen to it read by a French voice and notice how the words run together: in les oranges the s of les sounds like a z and joins the next word. This linking, called liaison, is one of the reasons spoken French is hard to follow at first.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(9),
      {
        kind: 'paragraph',
        text: 'The four paragraphs below, about the habit of reading, are printed from right to left, as Arabic is written. The notes in the next chapter summarise them.',
      },
      { kind: 'subheading', text: 'فوائد القراءة اليومية', rightToLeft: true },
      {
        kind: 'paragraph',
        rightToLeft: true,
        text: 'القراءة عادة جميلة تفتح للإنسان أبوابا كثيرة من المعرفة. عندما نقرأ كل يوم، ولو صفحات قليلة، نتعلم كلمات جديدة ونفهم أفكارا لم نكن نعرفها من قبل. والكتاب صديق صبور لا يمل من أسئلتنا، ينتظرنا حتى نعود إليه في أي وقت.',
      },
      {
        kind: 'paragraph',
        rightToLeft: true,
        text: 'يبدأ كثير من المتعلمين بقراءة قصص قصيرة ونصوص سهلة، ثم ينتقلون شيئا فشيئا إلى الكتب الطويلة. ومن المفيد أن يختار القارئ موضوعا يحبه، لأن الاهتمام يجعل القراءة ممتعة ويساعد على الاستمرار. ولا بأس أن نترك كتابا لا يعجبنا ونبحث عن كتاب آخر.',
      },
      {
        kind: 'paragraph',
        rightToLeft: true,
        text: 'ومن النصائح المهمة أن نقرأ الفقرة مرتين: في المرة الأولى نفهم الفكرة العامة، وفي المرة الثانية نلاحظ الكلمات والتراكيب. ويمكن أن نكتب في دفتر صغير الكلمات الجديدة مع الجملة التي وردت فيها، ثم نراجعها في نهاية الأسبوع.',
      },
      {
        kind: 'paragraph',
        rightToLeft: true,
        text: 'وأخيرا، القراءة بصوت مرتفع تساعد على تحسين النطق، والاستماع إلى النص يربط الكلمة المكتوبة بصوتها. فلنجعل القراءة جزءا من يومنا، ولنتذكر أن الطريق الطويل يبدأ بخطوة واحدة.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(10),
      {
        kind: 'paragraph',
        text: 'Arabic is written from right to left, and its letters change shape according to their place in a word. Most letters have four forms: standing alone, at the start of a word, in the middle and at the end. The forms are joined along the baseline, so a printed word looks like one continuous shape. Six letters, among them alif and waw, never join the letter that follows them, which is why some words seem to break into pieces.',
      },
      {
        kind: 'paragraph',
        text: 'The passage on the previous page describes the benefits of daily reading. Its first paragraph says that reading opens many doors of knowledge, that a few pages a day bring new words and ideas, and that a book is a patient friend that waits for us. The second recommends starting with short stories and easy texts, choosing subjects you enjoy, and setting aside a book that does not please you. The third suggests reading each paragraph twice and keeping a notebook of new words with the sentences in which they appeared. The last recommends reading aloud and listening, and ends with a familiar saying: the long road begins with a single step.',
      },
      {
        kind: 'paragraph',
        text: 'Printed Arabic usually leaves out the short vowels. Readers supply them from their knowledge of the language, much as English readers know how to pronounce the word read in different sentences. Texts for children and learners mark the vowels with small signs above and below the letters. If you are starting out, look for such texts; they make the link between spelling and sound visible.',
      },
      { kind: 'paragraph', text: 'Three habits help beginners:' },
      {
        kind: 'numberedList',
        items: [
          'Learn the letters in families that share a basic shape and differ only in their dots.',
          'Read short texts aloud, since the sound helps you separate the joined letters.',
          'Copy a few lines by hand each day to feel the direction and the joins of the script.',
        ],
      },
      {
        kind: 'paragraph',
        text: 'Numbers deserve a note of their own. Although Arabic text runs from right to left, numbers are written with the largest unit on the left, just as in English. Readers therefore switch direction briefly whenever a number appears, a small reminder that every script has its own logic.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(11),
      {
        kind: 'paragraph',
        text: 'Summarising is one of the most effective ways to check and deepen your understanding. To write a summary you must decide what matters in a text and say it in your own words, and both steps show at once whether you have really understood. A summary need not be long; for a chapter of a novel, three sentences are often enough.',
      },
      {
        kind: 'paragraph',
        text: 'Write your summaries in the language you are learning whenever you can, even if the sentences are simple. A plain summary such as "The brothers argue about the farm. The younger one leaves for the city." uses the vocabulary of the text and fixes it in memory. If writing in the new language is still too hard, write in your own language first and translate a sentence or two later.',
      },
      {
        kind: 'paragraph',
        text: 'A good summary answers a few questions: who is involved, what happens or what is argued, and why it matters. For non-fiction, add the main claim and the strongest piece of evidence for it. Leave out examples, asides and details, however charming; they belong in your notes, not in the summary.',
      },
      {
        kind: 'paragraph',
        text: 'Notes are different from summaries. They collect what caught your attention: a striking phrase, a grammar pattern you want to understand, a cultural reference to look up, a question for a teacher or a friend. Keep them brief and date them. A notebook that is easy to add to will be used; one that demands neat handwriting and complete sentences will not.',
      },
      {
        kind: 'paragraph',
        text: 'Automatic summaries, whether written by a teacher or produced by software, are useful as a check rather than a substitute. Write your own first, then compare. Where the two differ, ask which one is closer to the text. Often you will find that your summary noticed something the other missed, and that is the mark of a reader who is paying attention.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(12),
      {
        kind: 'paragraph',
        text: 'Reading is usually solitary, but understanding grows when it is shared. Explaining a text to someone else forces you to organise what you know, and their questions show you what you have missed. For a language learner, talking about a book is also one of the easiest ways into conversation, because the subject is prepared in advance.',
      },
      {
        kind: 'paragraph',
        text: "If you can, find a reading partner who is learning the same language, or join a small group that reads the same book at the same pace. Meet once a week and spend the first minutes retelling the week's chapters in turns. Then move to questions: what surprised you, which character you trust, whether the argument convinces you.",
      },
      {
        kind: 'paragraph',
        text: 'When no partner is available, a conversational assistant can stand in for a while. Ask it to quiz you on a chapter, to explain a difficult sentence, or to play the part of a character so that you can interview them. Treat its answers with the same care as any source: it is helpful for practice but can be confidently wrong about the details of a text.',
      },
      { kind: 'paragraph', text: 'Useful questions to bring to any discussion:' },
      {
        kind: 'numberedList',
        items: [
          'What is this passage about, in one sentence?',
          'Which sentence would you choose to quote, and why?',
          'What did you not understand, and what is your best guess?',
          'What would you like to read after this?',
        ],
      },
      {
        kind: 'paragraph',
        text: 'Do not wait until your speaking is good before you start. Short, simple sentences about a text are perfectly fine, and the discussion itself will supply the words you lack. Many learners find that the books they have talked about are the ones they remember best, years later.',
      },
    ],
  },
  {
    blocks: [
      ...chapterOpening(13),
      {
        kind: 'paragraph',
        text: 'Progress in reading is real but slow, and it is easy to miss from one day to the next. A few simple measures make it visible and keep you going through the long middle stretch, when the early excitement has faded and fluent reading is still some way off.',
      },
      {
        kind: 'paragraph',
        text: 'The simplest measure is time. Once a month, note how long it takes you to read a page of a typical book that you have not seen before. Most readers find that the time falls steadily during the first year. A second measure is the number of words you look up per page, which should fall as well. A third, less precise but more important, is how often you read for pleasure without thinking of it as study.',
      },
      {
        kind: 'paragraph',
        text: 'Return now and then to a text you found hard a few months ago. The sentences that once needed the dictionary will often read easily, and that experience is more convincing than any number. Keep a short list of such texts for exactly this purpose.',
      },
      { kind: 'paragraph', text: 'A closing checklist for the months ahead:' },
      {
        kind: 'numberedList',
        items: [
          'Read something every day, even if it is only a page.',
          'Choose texts that interest you and are just beyond your level.',
          'Guess first, look up second, and note words in their phrases.',
          'Listen to what you read and read some of it aloud.',
          'Summarise what you read and talk about it with someone.',
        ],
      },
      {
        kind: 'paragraph',
        text: 'Above all, be patient with yourself. Every reader of a second language has sat where you sit now, puzzling over a page that native speakers take in at a glance. The difference between those who become fluent readers and those who give up is rarely talent. It is almost always the quiet decision, repeated day after day, to read one more page.',
      },
    ],
  },
];

