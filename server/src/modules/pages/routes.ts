import type { FastifyInstance } from 'fastify';
import { documentNames, operatorOf, readTemplate, renderDocument } from './documents.ts';

/**
 * Serves the service agreement and the privacy policy at the site root ("/fuwuxieyi.html",
 * "/yinsizhengce.html"), the addresses the app's agreement settings default to. Rendered once at start:
 * the operator settings only change with a restart.
 */
export function installAgreementPages(
  app: FastifyInstance,
  env: Record<string, string | undefined> = process.env,
) {
  const operator = operatorOf(env);
  for (const name of documentNames) {
    const html = renderDocument(readTemplate(name), operator);
    app.get('/' + name, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        // Text only: no script may run in the page, whatever a setting or a later edit puts into it.
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        )
        .send(html),
    );
  }
}
