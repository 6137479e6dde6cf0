import { answerTasks } from '../../threads/keptThread.ts';
import { pageLinesOf } from './pageLines.ts';

// Started by pageLinesThread.ts and kept while translations keep coming: it is sent page texts and
// answers each with its lines and their languages.
answerTasks(pageLinesOf);
