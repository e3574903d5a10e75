import fs from 'node:fs/promises';
import path from 'node:path';
import type { CodePurpose } from '../db/schema.ts';
import { outboxFile } from './outbox.ts';

export interface SmsMessage {
  phone: string;
  purpose: CodePurpose;
  code: string;
  /** The full text as a member reads it. */
  text: string;
}

/** Where codes go. A real vendor sits behind `HttpSmsSender`; tests may hand buildApp their own. */
export interface SmsSender {
  readonly kind: string;
  send(message: SmsMessage): Promise<void>;
}

export function smsText(purpose: CodePurpose, code: string): string {
  return purpose === 'register'
    ? `【禾栎汇】您的注册验证码是${code}，5分钟内有效，请勿告诉他人。`
    : `【禾栎汇】您正在重置密码，验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/**
 * Development only: each code is appended to DATA_DIR/sms-outbox.log and shown on the console, so a
 * developer can register without a phone. The service refuses to start with it in production.
 */
export class DevOutboxSender implements SmsSender {
  readonly kind = 'outbox';

  constructor(
    private readonly dataDir: string,
    private readonly print: boolean,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const file = outboxFile(this.dataDir);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const entry = { at: new Date().toISOString(), development: true, ...message };
    await fs.appendFile(file, JSON.stringify(entry) + '\n', { mode: 0o600 });
    if (this.print) {
      process.stdout.write(`[开发短信 · 仅供开发] ${message.phone}: ${message.text}\n`);
    }
  }
}

/**
 * A vendor's HTTP gateway, or an adapter in front of one: POST JSON
 * `{ phone, purpose, code, text }` with `Authorization: Bearer <SMS_HTTP_KEY>`; any 2xx means accepted.
 */
export class HttpSmsSender implements SmsSender {
  readonly kind = 'http';

  constructor(
    private readonly url: string,
    private readonly key: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.key) headers.authorization = `Bearer ${this.key}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
