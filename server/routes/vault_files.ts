import type { FastifyReply } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api, type WithParams } from '../validation';
import type { SeedMaterial } from '../seed/vault';
import { materialParams, type VaultHelpers } from './vault';

function sign(key: Buffer, materialId: string, expires: number): string {
  return createHmac('sha256', key).update(`${materialId}.${expires}`).digest('base64url');
}

function signatureValid(key: Buffer, materialId: string, expires: number, signature: string): boolean {
  const expected = Buffer.from(sign(key, materialId, expires));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** A material's file, by the session or by a signed address, and its preview picture. */
export function registerFileRoutes(app: Api, { area, index, scope, viewRestricted, visible, fileOf }: VaultHelpers, ctx: ServerContext): void {
  const signingKey = () => (area().signingKey ??= randomBytes(32));

  app.get('/api/vault/:word/:communityId/:materialId/download', { schema: { params: materialParams, querystring: S.object({ redirect: S.text() }) } }, async (request, reply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    if (viewRestricted(reply, s)) return reply;
    const material = visible(reply, s, request.params.materialId);
    if (!material) return reply;
    const bytes = await fileOf(material.id);
    if (!bytes) return sendError(reply, 404, 'This material has no file.');
    if (request.query.redirect === 'false') {
      const expires = Math.floor((Date.now() + area().signedUrlTtlMs) / 1000);
      // The server's own origin: a Host header is whatever the caller chose to send.
      const origin = ctx.publicOrigin();
      const path = `/api/files/materials/${encodeURIComponent(material.id)}`;
      return { download_url: `${origin}${path}?expires=${expires}&signature=${sign(signingKey(), material.id, expires)}`, expires_at: new Date(expires * 1000).toISOString() };
    }
    return sendPdf(reply, material, bytes);
  });

  // The signed address: no session, the signature and its expiry are the permission.
  const signedQuery = S.object({ expires: S.text(), signature: S.text() });
  app.get('/api/files/materials/:materialId', { schema: { params: S.params({ materialId: S.text() }), querystring: signedQuery } }, async (request, reply) => {
    const { materialId } = request.params;
    const query = request.query;
    const expires = Number(query.expires);
    if (!Number.isInteger(expires) || !query.signature || !signatureValid(signingKey(), materialId, expires, query.signature)) {
      return sendError(reply, 403, 'This download link is not valid.');
    }
    if (Date.now() > expires * 1000) return sendError(reply, 403, 'This download link has expired.');
    const material = index().get(materialId);
    const bytes = material ? await fileOf(material.id) : null;
    if (!material || !bytes) return sendError(reply, 404, 'This file is no longer available.');
    return sendPdf(reply, material, bytes);
  });

  const preview = async (request: WithParams<{ word: string; communityId: string; materialId: string }>, reply: FastifyReply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    if (viewRestricted(reply, s)) return reply;
    const material = visible(reply, s, request.params.materialId);
    if (!material) return reply;
    const picture = area().previews.get(material.id);
    if (!picture) return sendError(reply, 404, 'No preview for this material.');
    return reply.header('Content-Type', picture.contentType).header('Cache-Control', 'private, max-age=3600').send(picture.bytes);
  };
  const previewSchema = { schema: { params: materialParams, querystring: NO_QUERY } };
  app.get('/api/vault/:word/:communityId/:materialId/preview', previewSchema, preview);
  app.get('/api/vault/:word/:communityId/:materialId/thumbnail', previewSchema, preview);
}

function sendPdf(reply: FastifyReply, material: SeedMaterial, bytes: Uint8Array): FastifyReply {
  const name = `${material.title.replace(/[^A-Za-z0-9 _-]/g, '').trim() || 'material'}.pdf`;
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Length', String(bytes.byteLength))
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'private, no-store')
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}
