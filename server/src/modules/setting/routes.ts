import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Role } from '../../db/schema.ts';
import { memberOf } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { bool, codeOrEmpty, envelopeSchema, integer, record, text } from '../../http/reply-schema.ts';
import type { AppModule } from '../module.ts';
import { profileLabels } from '@helihui/contracts/profile';
import { profileDictionary } from './dictionary.ts';
import { fieldSpecs, roleFields } from './fields.ts';
import { profileRecord, updateProfile } from './service.ts';

const loose = { type: ['integer', 'string', 'null'], maxLength: 20 };

// Each role's body lists exactly its form's fields; anything else the client sends is dropped.
function updateBody(role: Role) {
  const properties: Record<string, object> = { id: { type: ['integer', 'string'], maxLength: 20 } };
  for (const field of roleFields[role]) {
    const spec = fieldSpecs[field];
    properties[field] =
      spec.kind === 'text'
        ? { type: ['string', 'null'], maxLength: spec.max }
        : spec.kind === 'picture'
          ? { type: ['string', 'null'], maxLength: 500 }
          : loose;
  }
  return { type: 'object', additionalProperties: false, required: ['id'], properties };
}

const profileReply = envelopeSchema(
  record({
    id: integer,
    ...Object.fromEntries(
      [
        'userName',
        'userImg',
        'userPhone',
        'wechat',
        'livingPlace',
        'workAddr',
        'serviceYear',
        'levelText',
        'resource',
      ]
        .concat(['roleDescription', 'genderText', 'workStateText', 'jobDirectionText', 'industryText'])
        .concat(['companyTypeText', 'companyNatureText', 'createdTimeText', 'serviceTime', 'leftoverTime'])
        .map((name) => [name, text]),
    ),
    ...Object.fromEntries(
      [
        'gender',
        'age',
        'workState',
        'commonDirection',
        'commonIndustry',
        'type',
        'nature',
        'createdTime',
      ].map((n) => [n, codeOrEmpty]),
    ),
    finishedSetting: bool,
    integral: integer,
    consultant: record({ img: text, userName: text, userPhone: text, wechat: text }),
  }),
);

const updates: [string, Role][] = [
  ['/app/setting/updatePerson', 'person'],
  ['/app/setting/updateCompany', 'company'],
  ['/app/setting/updateConsultant', 'adviser'],
];

function routes(api: FastifyInstance, ctx: AppContext) {
  const member = { onRequest: ctx.auth.requireMember };

  api.get('/app/setting/select', { ...member, schema: { response: profileReply } }, async (req) =>
    ok(profileRecord(ctx, memberOf(req))),
  );

  api.get('/app/setting/type', async () => ok(profileDictionary));

  for (const [url, role] of updates) {
    api.post<{ Body: Record<string, unknown> }>(
      url,
      { ...member, schema: { body: updateBody(role) }, config: { fieldLabels: profileLabels[role] } },
      async (req) => {
        await updateProfile(ctx, memberOf(req), role, req.body);
        return ok(null);
      },
    );
  }
}

export const settingModule: AppModule = { name: 'setting', register: routes };
