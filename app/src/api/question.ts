import type {
  CheckModuleQuery,
  CheckQuestionData,
  CheckQuestionQuery,
  CheckResult,
  Distance,
  DistanceQuery,
  SaveCheckBody,
  TitleTypeQuery,
} from '@helihui/contracts/assessment';
import { request } from './request';

export const checkQuestion = (data: CheckQuestionQuery) =>
  request<CheckQuestionData>({ url: '/app/question/checkQuestion', method: 'get', data });
export const saveCheck = (data: SaveCheckBody) =>
  request<null>({ url: '/app/question/saveCheckQuestionOptionScore', method: 'post', data });
/** A goal module answers goal result items, a current-state module one inner list per dimension. */
export const checkIsFinish = (data: CheckModuleQuery) =>
  request<CheckResult>({ url: '/app/question/checkIsFinish', method: 'get', data });
/** Read `success` on the reply itself. */
export const selfLifeCheckFinish = () =>
  request<null>({ url: '/app/question/selfLifeCheckFinish', method: 'get' });
export const checkEnterpriseFinish = () =>
  request<null>({ url: '/app/question/checkEnterpriseFinish', method: 'get' });
/** LifeDistance for check type 1, CareerDistance for 2 (with `level`), CompanyDistance for 3. */
export const getDistance = (data: DistanceQuery) =>
  request<Distance>({ url: '/app/question/getDistance', method: 'get', data });
export const reset = (data: TitleTypeQuery) =>
  request<null>({ url: '/app/question/reset', method: 'get', data });
