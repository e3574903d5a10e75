/*
 * Serves the endpoints through which members read and save their own profile. Reading and the
 * updates run behind the member check, while the picker lists at /app/setting/type need no
 * session. The updates share one handler and differ only in the role from the table, which selects
 * the body schema and the field labels.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WithEnvelope } from '@helihui/contracts/assessment';
import { PROFILE_UPDATE_BODIES, ProfileRecord, profileLabels } from '@helihui/contracts/profile';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Role } from '../../db/schema.ts';
import { memberOf } from '../account/auth.ts';
import { ok } from '../../http/envelope.ts';
import type { AppModule } from '../module.ts';
import { profileDictionary } from './dictionary.ts';
import { profileRecord, updateProfile } from './service.ts';

const updates: [string, Role][] = [
  ['/app/setting/updatePerson', 'person'],
  ['/app/setting/updateCompany', 'company'],
  ['/app/setting/updateConsultant', 'adviser'],
];

function routes(api: FastifyInstance, ctx: AppContext) {
  const member = { onRequest: ctx.auth.requireMember };

  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/app/setting/select',
      { ...member, schema: { response: { 200: WithEnvelope(ProfileRecord) } } },
      async (req) => ok(profileRecord(ctx, memberOf(req))),
    );

  api.get('/app/setting/type', async () => ok(profileDictionary));

  for (const [url, role] of updates) {
    api.post<{ Body: Record<string, unknown> }>(
      url,
      {
        ...member,
        schema: { body: PROFILE_UPDATE_BODIES[role] },
        config: { fieldLabels: profileLabels[role] },
      },
      async (req) => {
        // The role comes from the address, not from the session, so updateProfile can compare the
        // two and answer a person who posts to updateCompany with 403.
        await updateProfile(ctx, memberOf(req), role, req.body);
        return ok(null);
      },
    );
  }
}

export const settingModule: AppModule = { name: 'setting', register: routes };
