// Accounts for browser journeys on a product: API calls, registration with the outbox code, and the
// operator command line.
import { expect } from 'vitest';
import { runAdmin } from '../../server/src/admin/run.ts';
import { loadConfig } from '../../server/src/config.ts';
import type { Product } from './product';

export interface Envelope {
  code: string;
  status: number | string;
  message: string;
  data: any;
}

let nextPhone = 13700000000;
/** A mobile number no other journey of this run has used. */
export const newPhone = () => String(nextPhone++);

export function accountsOf(product: Product, password: string) {
  async function api(path: string, { token, body }: { token?: string; body?: unknown } = {}) {
    const reply = await fetch(product.url + '/v-api' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: token ?? '',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Envelope;
  }

  async function register(role: 'person' | 'company'): Promise<string> {
    const phone = newPhone();
    expect((await api(`/app/sendCode?phone=${phone}&purpose=register`)).code).toBe('200');
    const code = await product.latestCode(phone);
    const roleId = role === 'company' ? 11 : 1;
    const reply = await api('/app/register', {
      body: { phoneNumber: phone, password, roleId, userName: '', code, recommandMe: '' },
    });
    expect(reply.code).toBe('200');
    return phone;
  }

  /** Runs an operator command on the product's database and returns what it printed. */
  async function admin(...argv: string[]): Promise<string> {
    const lines: string[] = [];
    const config = loadConfig({ DATA_DIR: product.dataDir, LOG_LEVEL: 'warn', SMS_OUTBOX_PRINT: 'false' });
    expect(await runAdmin(argv, { config, out: (line) => lines.push(line) })).toBe(0);
    return lines.join('\n');
  }

  async function createAdviser(name: string): Promise<{ phone: string; password: string }> {
    const phone = newPhone();
    const printed = await admin('create-adviser', phone, name);
    return { phone, password: /one-time password: (\S+)/.exec(printed)![1] };
  }

  return { api, register, admin, createAdviser };
}
