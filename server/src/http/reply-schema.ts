/**
 * Response schemas for the hottest reads: Fastify then serialises them with a compiled serialiser, which
 * is markedly cheaper than JSON.stringify. Every field of `data` must be listed, or it is left out.
 */
export function envelopeSchema(data: object) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'string' },
        status: { type: 'integer' },
        message: { type: 'string' },
        data,
      },
    },
  };
}
