/*
 * Binds the self-check endpoints under /app/question to one SelfChecks instance, created at
 * registration so that its cache of questionnaire versions outlives a single request. Each route
 * runs the member hook first, validates any query or body against a contract schema, takes the
 * user id from memberOf rather than from the input, and wraps the service's result in an envelope.
 * Refusals are thrown inside the service, so a handler that reaches its return has succeeded.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CheckModuleQuery,
  CheckQuestionData,
  CheckQuestionQuery,
  CheckResult,
  Distance,
  DistanceQuery,
  SaveCheckBody,
  TitleTypeQuery,
  WithEnvelope,
  type CheckType,
} from '@helihui/contracts/assessment';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { memberOf } from '../account/auth.ts';
import { ok, okSuccess } from '../../http/envelope.ts';
import type { AppModule } from '../module.ts';
import { SelfChecks } from './service.ts';

const Nothing = { 200: WithEnvelope(Type.Null()) };

function routes(api: FastifyInstance, ctx: AppContext) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();
  const checks = new SelfChecks(ctx);
  // Fastify runs onRequest before it parses and validates the input, so a request refused here
  // never reaches the schemas. The handlers rely on it when they call memberOf.
  const member = { onRequest: ctx.auth.requireMember };
  const base = '/app/question';

  r.get(
    `${base}/checkQuestion`,
    {
      ...member,
      schema: { querystring: CheckQuestionQuery, response: { 200: WithEnvelope(CheckQuestionData) } },
    },
    async (req) =>
      ok(
        await checks.nextQuestion(
          memberOf(req).userId,
          req.query.titleType as CheckType,
          req.query.presentType,
        ),
      ),
  );

  r.post(
    `${base}/saveCheckQuestionOptionScore`,
    { ...member, schema: { body: SaveCheckBody, response: Nothing } },
    async (req) => {
      await checks.save(memberOf(req).userId, req.body);
      return ok(null);
    },
  );

  r.get(
    `${base}/checkIsFinish`,
    { ...member, schema: { querystring: CheckModuleQuery, response: { 200: WithEnvelope(CheckResult) } } },
    async (req) =>
      ok(
        await checks.result(memberOf(req).userId, req.query.titleType as CheckType, req.query.knowledgeType),
      ),
  );

  // The yes or no goes out as okSuccess's first argument while data stays null, which is why the
  // response schema is Nothing. The path fixes the check type.
  const finishRoute = (path: string, titleType: CheckType) =>
    r.get(path, { ...member, schema: { response: Nothing } }, async (req) =>
      okSuccess(await checks.isFinished(memberOf(req).userId, titleType), null),
    );
  finishRoute(`${base}/selfLifeCheckFinish`, 1);
  finishRoute(`${base}/checkEnterpriseFinish`, 3);

  // A level made only of blanks becomes undefined, so check type 2 answers that a circle must be
  // chosen, not that the circle is unknown.
  r.get(
    `${base}/getDistance`,
    { ...member, schema: { querystring: DistanceQuery, response: { 200: WithEnvelope(Distance) } } },
    async (req) =>
      ok(
        await checks.distance(
          memberOf(req).userId,
          req.query.titleType as CheckType,
          req.query.level?.trim() || undefined,
        ),
      ),
  );

  r.get(
    `${base}/reset`,
    { ...member, schema: { querystring: TitleTypeQuery, response: Nothing } },
    async (req) => {
      await checks.reset(memberOf(req).userId, req.query.titleType as CheckType);
      return ok(null);
    },
  );
}

export const questionModule: AppModule = { name: 'question', register: routes };
