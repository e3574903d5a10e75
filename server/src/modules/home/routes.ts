import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WithEnvelope } from '@helihui/contracts/assessment';
import { AppResultReply, IsShowReply } from '@helihui/contracts/home';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import type { AppModule } from '../module.ts';
import { mapAddresses } from './picture-config.ts';
import { readSetting } from './site-settings.ts';

// Public: the home page asks for these before anyone has logged in.
function routes(api: FastifyInstance, ctx: AppContext) {
  const r = api.withTypeProvider<TypeBoxTypeProvider>();

  // The record is open (operators add fields), so it is sent as stored rather than through a schema.
  r.get('/back/advertise/getAppObj', async () =>
    ok(mapAddresses(await readSetting(ctx.db, 'pictureConfig'), (a) => (a ? ctx.publicAddress(a) : a))),
  );

  r.get('/setting/isShow', { schema: { response: { 200: WithEnvelope(IsShowReply) } } }, async () =>
    ok(await readSetting(ctx.db, 'isShow')),
  );

  // The app compares with the text "true", not the truth value.
  r.get('/app/getAppResult', { schema: { response: { 200: WithEnvelope(AppResultReply) } } }, async () =>
    ok(String(await readSetting(ctx.db, 'recruitmentOpen'))),
  );
}

export const homeModule: AppModule = { name: 'home', register: routes };
