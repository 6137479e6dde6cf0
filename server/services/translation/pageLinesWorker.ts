import { answerTasks } from '../../threads/keptThread.ts';
import { pageLinesFor } from './pageLines.ts';

// Started by pageLinesThread.ts and kept while translations keep coming: it is sent page texts, or
// lines kept as they stand, and answers each with its lines and their languages.
answerTasks(pageLinesFor);
