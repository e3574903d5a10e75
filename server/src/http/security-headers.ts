import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

// A host name as browsers send it: letters, digits, dots and dashes, or a bracketed IPv6 address.
const HOST_NAME = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])$/;

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of every inline script element of a page, for its policy. */
export function inlineHashes(html: string): { scripts: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    sha256(m[1]),
  );
  return { scripts };
}

/**
 * The app page's policy: its own scripts plus the injected settings (by hash), connections to this
 * backend and the messaging service, pictures and media also from blob:, data: (local previews, drawn
 * covers) and https (course videos given as outside addresses), and no framing by other sites. Styles
 * allow inline elements because the course player and the component kit inject theirs at run time.
 * Without configured messaging addresses the app talks to the page's own host on the default ports,
 * so those are allowed for the host the page was asked for.
 */
export function appPolicy(config: Config, html: string, hostHeader: string | undefined): string {
  const hostname = (hostHeader ?? '').replace(/:\d+$/, '');
  const known = HOST_NAME.test(hostname) ? hostname : undefined;
  const imApi =
    originOf(config.imPublicApi) ?? (known ? `http://${known}:10000 https://${known}:10000` : undefined);
  const imWs =
    originOf(config.imPublicWs) ?? (known ? `ws://${known}:17778 wss://${known}:17778` : undefined);
  const files = [originOf(config.publicUrl), imApi].filter(Boolean).join(' ');
  const frames = [originOf(config.agreementUrl), originOf(config.privacyUrl)].filter(Boolean).join(' ');
  const { scripts } = inlineHashes(html);
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    // No hashes here: a hash in the list makes browsers ignore 'unsafe-inline' (and so every injected style).
    "style-src 'self' 'unsafe-inline'",
    // blob: and data: because the cropper and the media pickers read local pictures back through fetch.
    `connect-src 'self' blob: data: ${[imApi, imWs, originOf(config.publicUrl)].filter(Boolean).join(' ')}`.trim(),
    `img-src 'self' blob: data: https: ${files}`.trim(),
    `media-src 'self' blob: data: https: ${files}`.trim(),
    "font-src 'self' data:",
    `frame-src 'self' ${frames}`.trim(),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** nosniff on every reply, the API included; pages set their own policies. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    return payload;
  });
}
