// The summary service on the app's side: the request it posts and the summary read from the answer.
import { servicePaths, type SummaryRequestBody } from '../../../protocol/services.ts';
import type { HttpClient, HttpResponse } from '../../platform/contracts.ts';
import { readJsonAnswer, stringMember } from '../../services/answerText.ts';

/** The service summarises the whole document whatever is asked; this is what the app asks. */
const summaryQuestion = 'Summarize this File';

export function postSummaryRequest(http: HttpClient, baseUrl: string, fileUrl: string): Promise<HttpResponse> {
  const body: SummaryRequestBody = { file_url: fileUrl, question: summaryQuestion };
  return http.post(`${baseUrl}${servicePaths.summary}`, JSON.stringify(body), { 'Content-Type': 'application/json' });
}

/** The summary an answer holds, whatever its status; throws AnswerTextError when it holds none. */
export function readSummary(response: HttpResponse): string {
  return stringMember(readJsonAnswer(response), 'summary', 'the answer holds no summary');
}
