import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import type { AppModule } from '../module.ts';
import { mapAddresses } from './picture-config.ts';
import { readSetting } from './site-settings.ts';

// Public: the home page asks for these before anyone has logged in.
function routes(api: FastifyInstance, ctx: AppContext) {
  api.get('/back/advertise/getAppObj', async () =>
    ok(mapAddresses(await readSetting(ctx.db, 'pictureConfig'), (a) => (a ? ctx.publicAddress(a) : a))),
  );

  api.get('/setting/isShow', async () => ok(await readSetting(ctx.db, 'isShow')));

  // The app compares with the text "true", not the truth value.
  api.get('/app/getAppResult', async () => ok(String(await readSetting(ctx.db, 'recruitmentOpen'))));
}

export const homeModule: AppModule = { name: 'home', register: routes };
