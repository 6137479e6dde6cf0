import { contentWords } from './segments.ts';

export interface RankedSentence {
  /** Position in the document, 0-based. */
  index: number;
  text: string;
  score: number;
}

export interface LexRankOptions {
  /** Similarity below this links no two sentences; keeps the graph sparse and topical. */
  threshold?: number;
  damping?: number;
  /** How many sentences on either side of a sentence it is compared with. */
  window?: number;
}

type SparseVector = Map<string, number>;

/**
 * A document says what it says about a topic in one stretch, so a sentence is compared only with
 * the sentences around it: about ten pages of prose either side. Comparing every pair instead
 * costs time and memory growing with the square of the length (a long document whose sentences
 * all share their words links each one to every other), and a document shorter than the window
 * is compared pair by pair all the same.
 */
const defaultWindow = 200;

/** Sentence pairs similar enough to be linked, each pair once: `first[k] < second[k]`. */
export interface SimilarityGraph {
  readonly first: readonly number[];
  readonly second: readonly number[];
  readonly weight: readonly number[];
}

/**
 * Continuous LexRank: sentences are nodes, TF-IDF cosine similarity above a threshold
 * weighs the edges, and the stationary distribution of a random walk with restarts
 * scores each sentence by how much the text around it echoes it.
 */
export function lexRank(sentences: readonly string[], options: LexRankOptions = {}): RankedSentence[] {
  const damping = options.damping ?? 0.85;
  const count = sentences.length;
  if (count === 0) return [];

  const { first, second, weight } = similarityGraph(sentences, options);
  const outWeight = new Float64Array(count);
  for (let edge = 0; edge < weight.length; edge += 1) {
    outWeight[first[edge]!]! += weight[edge]!;
    outWeight[second[edge]!]! += weight[edge]!;
  }

  const uniform = 1 / count;
  let scores = new Float64Array(count).fill(uniform);
  // What each sentence passes on per unit of edge weight in this step.
  const share = new Float64Array(count);
  for (let iteration = 0; iteration < 100; iteration += 1) {
    const next = new Float64Array(count).fill((1 - damping) * uniform);
    let dangling = 0;
    for (let i = 0; i < count; i += 1) {
      const total = outWeight[i]!;
      if (total === 0) dangling += scores[i]!;
      share[i] = total === 0 ? 0 : (damping * scores[i]!) / total;
    }
    for (let edge = 0; edge < weight.length; edge += 1) {
      const a = first[edge]!;
      const b = second[edge]!;
      next[b]! += share[a]! * weight[edge]!;
      next[a]! += share[b]! * weight[edge]!;
    }
    // A sentence that resembles no other spreads its share evenly, so the scores stay a distribution.
    const spread = (damping * dangling) / count;
    let change = 0;
    for (let i = 0; i < count; i += 1) {
      next[i]! += spread;
      change += Math.abs(next[i]! - scores[i]!);
    }
    scores = next;
    if (change < 1e-9) break;
  }
  return sentences.map((text, index) => ({ index, text, score: scores[index] ?? 0 }));
}

/** The linked pairs LexRank walks: sentences within the window of each other and similar enough. */
export function similarityGraph(sentences: readonly string[], options: LexRankOptions = {}): SimilarityGraph {
  const threshold = options.threshold ?? 0.1;
  const window = Math.max(1, Math.floor(options.window ?? defaultWindow));
  const vectors = tfIdfVectors(sentences.map((sentence) => contentWords(sentence)));

  // Each term's sentences in document order, so the ones within reach of a sentence are a run.
  const postings = new Map<string, { sentences: number[]; weights: number[]; passed: number }>();
  vectors.forEach((vector, sentence) => {
    for (const [term, weight] of vector) {
      let list = postings.get(term);
      if (!list) postings.set(term, (list = { sentences: [], weights: [], passed: 0 }));
      list.sentences.push(sentence);
      list.weights.push(weight);
    }
  });

  const graph = { first: [] as number[], second: [] as number[], weight: [] as number[] };
  // Dot products with the sentences after this one, by their distance from it.
  const dot = new Float64Array(window + 1);
  const reached: number[] = [];
  vectors.forEach((vector, sentence) => {
    for (const [term, weight] of vector) {
      const list = postings.get(term)!;
      // The sentences go by in order, so this one is the next of the term's sentences not passed yet.
      list.passed += 1;
      for (let k = list.passed; k < list.sentences.length; k += 1) {
        const distance = list.sentences[k]! - sentence;
        if (distance > window) break;
        if (dot[distance] === 0) reached.push(distance);
        dot[distance]! += weight * list.weights[k]!;
      }
    }
    reached.sort((a, b) => a - b);
    for (const distance of reached) {
      if (dot[distance]! >= threshold) {
        graph.first.push(sentence);
        graph.second.push(sentence + distance);
        graph.weight.push(dot[distance]!);
      }
      dot[distance] = 0;
    }
    reached.length = 0;
  });
  return graph;
}

function tfIdfVectors(tokenLists: readonly string[][]): SparseVector[] {
  const documentFrequency = new Map<string, number>();
  for (const tokens of tokenLists) {
    for (const term of new Set(tokens)) documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
  }
  const total = tokenLists.length;
  return tokenLists.map((tokens) => {
    const vector: SparseVector = new Map();
    for (const term of tokens) vector.set(term, (vector.get(term) ?? 0) + 1);
    let norm = 0;
    for (const [term, frequency] of vector) {
      const weight = frequency * Math.log((1 + total) / (1 + (documentFrequency.get(term) ?? 0)) + 1);
      vector.set(term, weight);
      norm += weight * weight;
    }
    norm = Math.sqrt(norm);
    if (norm > 0) for (const [term, weight] of vector) vector.set(term, weight / norm);
    return vector;
  });
}
