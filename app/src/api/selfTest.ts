import type { PaperResult, QuizQuestion, RecordBody, Verdict } from '@helihui/contracts/assessment';
import { request } from './request';

/** Code "200" with the question, "201" when every question is answered, "203" when there is no paper. */
export const getQuestion = (paper: number) =>
  request<QuizQuestion | null>({ url: '/app/selfTest/question/' + paper, method: 'get' });
export const saveCheck = (data: RecordBody) =>
  request<Verdict>({ url: '/app/selfTest/record', method: 'post', data });
export const finishQuestion = (paper: number) =>
  request<PaperResult>({ url: '/app/selfTest/finish/' + paper, method: 'get' });
export const resetQuestion = (paper: number) =>
  request<null>({ url: '/app/selfTest/reset/' + paper, method: 'get' });
