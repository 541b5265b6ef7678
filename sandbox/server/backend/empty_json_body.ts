import type { FastifyInstance } from 'fastify';

/**
 * The product's client sends its JSON content type also on posts whose parameters are all in the
 * query (rename, alias, transfer, stars): a request without a body is read as one without a type.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const h = req.headers;
    const empty = h['transfer-encoding'] === undefined && (h['content-length'] === undefined || h['content-length'] === '0');
    if (!empty || typeof h['content-type'] !== 'string' || !h['content-type'].startsWith('application/json')) return;
    // A copy: the request as it arrived stays as it was.
    const { 'content-type': _type, ...rest } = req.raw.headers;
    req.raw.headers = rest;
  });
}
