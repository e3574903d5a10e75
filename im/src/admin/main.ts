/*
 * Turns one command line into one request to the running service's internal API and prints the
 * reply as JSON. The first two positionals choose the route and the flags fill the body; a command
 * it doesn't know prints the help text and sends nothing. A missing flag, a failed connection and
 * a refusal by the service all end as one error line and exit code 1.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { ensureSecretsFile } from '@helihui/service-kit/secrets';

const HELP = `Operator commands of the messaging service (it must be running; they go through its API).

  group create --name <name> --owner <userID> [--members <id,id,...>] [--id <groupID>] [--face <url>] [--intro <text>]
  group add --id <groupID> --members <id,id,...>
  group remove --id <groupID> --members <id,id,...>
  group dismiss --id <groupID>
  group list
  report list [--limit <n>]
  report handled --id <reportID>

Settings: IM_API_URL (default http://127.0.0.1:IM_API_PORT), IM_SERVICE_KEY or DATA_DIR/secrets.json.
Example: npm run admin -w im -- group create --name 邻里群 --owner 12 --members 15,16`;

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    name: { type: 'string' },
    owner: { type: 'string' },
    members: { type: 'string' },
    id: { type: 'string' },
    face: { type: 'string' },
    intro: { type: 'string' },
    limit: { type: 'string' },
  },
});

const config = loadConfig();
/**
 * An empty IM_API_URL also falls back to the local port. Trailing slashes go because each route
 * starts with one.
 */
const base = (process.env.IM_API_URL || `http://127.0.0.1:${config.apiPort}`).replace(/\/+$/, '');
/**
 * Blank entries are dropped: "15, ,16" gives 15 and 16, and an absent flag gives an empty list.
 */
const list = (s?: string) =>
  (s ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

/**
 * The body decides the method: without one the request is a GET, with one a POST.
 */
async function call(route: string, body?: unknown) {
  // Read only when a command calls the service, so "help" touches no file.
  const serviceKey =
    config.serviceKey || ensureSecretsFile(config.dataDir, ['imTokenKey', 'imServiceKey']).imServiceKey;
  const res = await fetch(`${base}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { ok: boolean; error?: string };
  // The reply's ok field decides, not the HTTP status, which only serves as the message when the
  // reply names no error.
  if (!reply.ok) throw new Error(reply.error ?? `HTTP ${res.status}`);
  return reply;
}

/**
 * An empty value counts as missing too. It throws while the body is being built, so nothing has
 * been sent by then.
 */
function need(value: string | undefined, flag: string): string {
  if (!value) throw new Error(`missing --${flag}`);
  return value;
}

async function run(): Promise<unknown> {
  const [area, command] = positionals;
  if (area === 'report') {
    // An absent, zero or non-numeric limit becomes 50, since NaN and 0 are both falsy.
    if (command === 'list') return call(`/internal/reports?limit=${Number(values.limit) || 50}`);
    if (command === 'handled') return call('/internal/reports/handled', { id: need(values.id, 'id') });
    return HELP;
  }
  if (area !== 'group') return HELP;
  switch (command) {
    case 'create':
      // Optional flags left out are undefined, and JSON.stringify drops them from the body.
      return call('/internal/groups/create', {
        groupName: need(values.name, 'name'),
        ownerUserID: need(values.owner, 'owner'),
        memberUserIDs: list(values.members),
        groupID: values.id,
        faceURL: values.face,
        introduction: values.intro,
      });
    case 'add':
      return call('/internal/groups/members/add', {
        groupID: need(values.id, 'id'),
        userIDs: list(need(values.members, 'members')),
      });
    case 'remove':
      return call('/internal/groups/members/remove', {
        groupID: need(values.id, 'id'),
        userIDs: list(need(values.members, 'members')),
      });
    case 'dismiss':
      return call('/internal/groups/dismiss', { groupID: need(values.id, 'id') });
    case 'list':
      return call('/internal/groups');
    default:
      return HELP;
  }
}

try {
  const out = await run();
  // Help is a string and prints as it is; replies are objects and are indented.
  console.log(typeof out === 'string' ? out : JSON.stringify(out, null, 2));
} catch (err) {
  console.error(`error: ${(err as Error).message}`);
  // Sets the code without calling exit, so pending output can still be written.
  process.exitCode = 1;
}
