import { contentWords } from '../text/segments.ts';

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
}

type SparseVector = Map<string, number>;

/**
 * Continuous LexRank: sentences are nodes, TF-IDF cosine similarity above a threshold
 * weighs the edges, and the stationary distribution of a random walk with restarts
 * scores each sentence by how much the rest of the document echoes it.
 */
export function lexRank(sentences: readonly string[], options: LexRankOptions = {}): RankedSentence[] {
  const threshold = options.threshold ?? 0.1;
  const damping = options.damping ?? 0.85;
  const count = sentences.length;
  if (count === 0) return [];

  const vectors = tfIdfVectors(sentences.map((sentence) => contentWords(sentence)));
  const edges = similarityGraph(vectors, threshold);

  const uniform = 1 / count;
  let scores = new Float64Array(count).fill(uniform);
  const outWeight = edges.map((row) => row.reduce((sum, [, weight]) => sum + weight, 0));
  for (let iteration = 0; iteration < 100; iteration += 1) {
    const next = new Float64Array(count).fill((1 - damping) * uniform);
    let dangling = 0;
    for (let from = 0; from < count; from += 1) {
      const total = outWeight[from] ?? 0;
      const mass = scores[from] ?? 0;
      if (total === 0) {
        dangling += mass;
        continue;
      }
      for (const [to, weight] of edges[from] ?? []) {
        next[to] = (next[to] ?? 0) + (damping * mass * weight) / total;
      }
    }
    // A sentence that resembles no other spreads its share evenly, so the scores stay a distribution.
    const spread = (damping * dangling) / count;
    let change = 0;
    for (let i = 0; i < count; i += 1) {
      next[i] = (next[i] ?? 0) + spread;
      change += Math.abs((next[i] ?? 0) - (scores[i] ?? 0));
    }
    scores = next;
    if (change < 1e-9) break;
  }
  return sentences.map((text, index) => ({ index, text, score: scores[index] ?? 0 }));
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

/** Cosine similarities through an inverted index, so only sentences that share a word are compared. */
function similarityGraph(vectors: readonly SparseVector[], threshold: number): [number, number][][] {
  const postings = new Map<string, [number, number][]>();
  vectors.forEach((vector, sentence) => {
    for (const [term, weight] of vector) {
      let list = postings.get(term);
      if (!list) postings.set(term, (list = []));
      list.push([sentence, weight]);
    }
  });
  return vectors.map((vector, sentence) => {
    const dot = new Map<number, number>();
    for (const [term, weight] of vector) {
      for (const [other, otherWeight] of postings.get(term) ?? []) {
        if (other !== sentence) dot.set(other, (dot.get(other) ?? 0) + weight * otherWeight);
      }
    }
    return [...dot].filter(([, similarity]) => similarity >= threshold);
  });
}
