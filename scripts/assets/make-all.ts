import { makeDocument } from './make-document.ts';
import { makeImages } from './make-images.ts';

// The benchmark document is left out on purpose: it is large, never shipped, and made on demand
// by make-bench-document.ts.
await makeDocument();
await makeImages();
