/*
 * Puts the quiz behind member-only HTTP routes and wraps what the service returns in the reply
 * envelope. The user id comes from the request's member, not from the parameters or body. One
 * Quizzes object is made at registration, so requests share its cached paper versions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  PaperParams,
  PaperResult,
  QuizQuestion,
  RecordBody,
  Verdict,
  WithEnvelope,
} from '@helihui/contracts/assessment';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { memberOf } from '../account/auth.ts';
import { ok, okCode } from '../../http/envelope.ts';
import type { AppModule } from '../module.ts';
import { Quizzes, type Outcome } from './service.ts';

const NO_PAPER = '该题目暂无试卷';

/**
 * The outcomes without data send null, which is why the question and finish schemas allow Null
 * beside the result type.
 */
function reply<T>(outcome: Outcome<T>) {
  if (outcome.kind === 'noPaper') return okCode('203', null, NO_PAPER);
  if (outcome.kind === 'done') return okCode('201', null, '已完成所有题目');
  return ok(outcome.data);
}

function routes(api: FastifyInstance, ctx: AppContext) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const quizzes = new Quizzes(ctx);
  const member = { onRequest: ctx.auth.requireMember };
  const base = '/app/selfTest';

  r.get(
    `${base}/question/:paper`,
    {
      ...member,
      schema: {
        params: PaperParams,
        response: { 200: WithEnvelope(Type.Union([QuizQuestion, Type.Null()])) },
      },
    },
    async (req) => reply(await quizzes.question(memberOf(req).userId, req.params.paper)),
  );

  // No outcome to map here: a refused answer is thrown by the service, so whatever returns is a
  // verdict.
  r.post(
    `${base}/record`,
    { ...member, schema: { body: RecordBody, response: { 200: WithEnvelope(Verdict) } } },
    async (req) => ok(await quizzes.record(memberOf(req).userId, req.body)),
  );

  r.get(
    `${base}/finish/:paper`,
    {
      ...member,
      schema: {
        params: PaperParams,
        response: { 200: WithEnvelope(Type.Union([PaperResult, Type.Null()])) },
      },
    },
    async (req) => reply(await quizzes.finish(memberOf(req).userId, req.params.paper)),
  );

  // False means the number has no paper. A paper with no open attempt still answers 200.
  r.get(
    `${base}/reset/:paper`,
    { ...member, schema: { params: PaperParams, response: { 200: WithEnvelope(Type.Null()) } } },
    async (req) =>
      (await quizzes.reset(memberOf(req).userId, req.params.paper))
        ? ok(null)
        : okCode('203', null, NO_PAPER),
  );
}

export const selfTestModule: AppModule = { name: 'selfTest', register: routes };
