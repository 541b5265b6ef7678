import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { parseRange } from '../files';
import { ImCode } from './im_rules';
import type { ImReply, ImService, ImSession } from './im_service';

const MAX_UPLOAD = 20 * 1024 * 1024;
const TICKET_LIFETIME_MS = 10 * 60 * 1000;
const SERVED_INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const FILE_ID = /^[A-Za-z0-9_-]{16,64}$/;

interface Ticket {
  session: ImSession;
  name: string;
  mime: string;
  size: number;
  expires: number;
}

/** A base name safe to store and to put in a header: no path parts, no control characters. */
export function safeBaseName(name: unknown): string {
  const base = typeof name === 'string' ? (name.split(/[\\/:]/).pop() ?? '') : '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f"]/g, '').slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/**
 * Media for messages: an upload ticket asked for over the socket, the bytes POSTed to the ticket's
 * address with progress pushed to the asking connection as they stream, then ranged downloads
 * served as attachments (the id in the address is the only key, long and random).
 */
export class ImFiles {
  private readonly tickets = new Map<string, Ticket>();

  constructor(
    private readonly service: ImService,
    private readonly dir: string,
    private readonly origin: () => string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** Tickets not yet used, expired ones swept. */
  openTickets(): number {
    this.sweep();
    return this.tickets.size;
  }

  private sweep(): void {
    const now = this.service.clock();
    for (const [id, t] of this.tickets) if (t.expires < now) this.tickets.delete(id);
  }

  beginUpload(session: ImSession, d: Record<string, unknown>): ImReply {
    this.sweep();
    const size = typeof d.size === 'number' ? d.size : -1;
    if (!Number.isInteger(size) || size < 0 || size > MAX_UPLOAD) return { code: ImCode.badRequest, error: 'size must be 0..20 MiB' };
    const mime = typeof d.mime === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(d.mime) ? d.mime.toLowerCase() : 'application/octet-stream';
    const id = randomBytes(18).toString('base64url');
    this.tickets.set(id, { session, name: safeBaseName(d.name), mime, size, expires: this.service.clock() + TICKET_LIFETIME_MS });
    return { code: 0, data: { uploadId: id, url: `${this.origin()}/im/files/upload/${id}` } };
  }

  async register(app: FastifyInstance): Promise<void> {
    await app.register(async (sub) => {
      // Scoped to this context: the body arrives as a stream, counted as it is written.
      sub.addContentTypeParser('application/octet-stream', { bodyLimit: MAX_UPLOAD }, (_req, payload, done) => done(null, payload));

      sub.post<{ Params: { id: string } }>('/im/files/upload/:id', async (req, reply) => {
        const ticket = this.tickets.get(req.params.id);
        this.tickets.delete(req.params.id);
        if (!ticket || ticket.expires < this.service.clock()) return reply.code(404).send({ code: ImCode.notFound, message: 'no such upload' });
        const body = req.body as Readable | undefined;
        if (!body || typeof body.on !== 'function') return reply.code(415).send({ code: ImCode.badRequest, message: 'send application/octet-stream' });
        const fileId = randomBytes(18).toString('base64url');
        const file = path.join(this.dir, fileId);
        let received = 0;
        let lastPercent = -1;
        const progress = (percent: number) => {
          if (percent === lastPercent) return;
          lastPercent = percent;
          ticket.session.send(JSON.stringify({ t: 'push', ev: 'uploadProgress', data: { uploadId: req.params.id, progress: percent } }));
        };
        const count = new Transform({
          transform: (chunk: Buffer, _enc, next) => {
            received += chunk.length;
            if (received > ticket.size) return next(new Error('body longer than announced'));
            progress(ticket.size === 0 ? 100 : Math.floor((received / ticket.size) * 100));
            next(null, chunk);
          },
        });
        const out = createWriteStream(file);
        try {
          // Every stream of the line is destroyed on any failure (abort, too long, disk).
          await pipeline(body, count, out);
          if (received !== ticket.size) throw new Error('body shorter than announced');
          this.service.store.db
            .prepare(`INSERT INTO im_files (id, owner, name, mime, size, created) VALUES (?, ?, ?, ?, ?, ?)`)
            .run(fileId, ticket.session.userId, ticket.name, ticket.mime, received, this.service.clock());
        } catch (e) {
          // The file goes only once its handle is closed, so nothing stays open or behind.
          if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
          rmSync(file, { force: true });
          return reply.code(400).send({ code: ImCode.uploadFailed, message: e instanceof Error && e.message.includes('announced') ? e.message : 'upload failed' });
        }
        progress(100);
        return { code: 0, data: { url: `${this.origin()}/im/files/${fileId}/${encodeURIComponent(ticket.name)}` } };
      });

      // The name is for the person saving the file; a wildcard, since a long one outgrows a parameter.
      sub.get<{ Params: { id: string } }>('/im/files/:id/*', async (req, reply) => {
        const id = req.params.id;
        const row = FILE_ID.test(id)
          ? (this.service.store.db.prepare(`SELECT * FROM im_files WHERE id = ?`).get(id) as { name: string; mime: string } | undefined)
          : undefined;
        if (!row) return reply.code(404).send({ code: ImCode.notFound, message: 'no such file' });
        const file = path.join(this.dir, id);
        let size: number;
        try {
          size = statSync(file).size;
        } catch {
          console.error(`im: file ${id} has a row but no bytes`);
          return reply.code(404).send({ code: ImCode.notFound, message: 'no such file' });
        }
        reply
          .header('accept-ranges', 'bytes')
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.name)}`)
          .header('content-type', SERVED_INLINE_TYPES.has(row.mime) ? row.mime : 'application/octet-stream')
          .header('cache-control', 'private, max-age=86400');
        const range = parseRange(req.headers.range, size);
        if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
        if (range) {
          const { start, end } = range;
          reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1);
          return reply.send(createReadStream(file, { start, end }));
        }
        reply.header('content-length', size);
        return reply.send(createReadStream(file));
      });
    });
  }
}
