import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { registerDevKeys } from './dev_keys';
import type { SandboxContext } from './context';

/** Sample files a chat can point at, made at first start; sizes chosen to span several chunks. */
export const SAMPLE_FILES: ReadonlyArray<{ name: string; size: number }> = [
  { name: 'sample.pdf', size: 3 * 1024 * 1024 + 123 },
  { name: '季度报告.docx', size: 200 * 1024 + 7 },
  { name: 'notes.txt', size: 1500 },
  { name: 'empty.txt', size: 0 },
];

/** Where a sample file is served. */
export function sampleFilePath(name: string): string {
  return `/files/samples/${encodeURIComponent(name)}`;
}

/** Deterministic bytes, so a test can compare what it stored with what was served. */
function sampleBytes(name: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(name).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, size - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

function seedSamples(dir: string): Map<string, Buffer> {
  mkdirSync(dir, { recursive: true });
  const files = new Map<string, Buffer>();
  for (const { name, size } of SAMPLE_FILES) {
    const file = path.join(dir, createHash('sha1').update(name).digest('hex'));
    if (!existsSync(file)) writeFileSync(file, sampleBytes(name, size));
    files.set(name, readFileSync(file));
  }
  return files;
}

interface Range {
  start: number;
  end: number;
}

/**
 * The one range of a "bytes=a-b", "bytes=a-" or "bytes=-n" header; null when there is none or it is
 * to be ignored (a unit other than bytes, or a suffix of an empty file: HTTP says to send the whole
 * representation then); 'bad' when unsatisfiable or malformed.
 */
export function parseRange(header: string | undefined, size: number): Range | null | 'bad' {
  if (header === undefined) return null;
  const unit = /^\s*([^=\s]+)\s*=/.exec(header);
  if (unit && unit[1].toLowerCase() !== 'bytes') return null;
  const m = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    if (size === 0) return null;
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

function attachmentHeaders(reply: FastifyReply, name: string): void {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  reply
    .header('content-type', 'application/octet-stream')
    .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'no-store');
}

/** A body that sends `bytes` and then holds the line open until the client leaves (or 30 s pass). */
function heldBody(bytes: Buffer): Readable {
  let timer: NodeJS.Timeout | undefined;
  const body = new Readable({
    read() {},
    destroy(err, cb) {
      clearTimeout(timer);
      cb(err);
    },
  });
  body.push(bytes);
  timer = setTimeout(() => body.push(null), 30_000);
  return body;
}

interface TestServing {
  /** A fresh download (a range from 0, or none) gets this many bytes, then the line is held. */
  hold?: number;
  /** Answers 200 with the whole file whatever the range asked. */
  ignoreRange?: boolean;
  /** Answers 206 for the rest of the file but ends cleanly after half of it. */
  short?: boolean;
  /** Answers 206 from byte 0 whatever start was asked. */
  fromZero?: boolean;
}

function serve(req: FastifyRequest, reply: FastifyReply, name: string, bytes: Buffer, test: TestServing = {}): FastifyReply {
  attachmentHeaders(reply, name);
  const size = bytes.length;
  const header = typeof req.headers.range === 'string' ? req.headers.range : undefined;
  let range = test.ignoreRange ? null : parseRange(header, size);
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (range && test.fromZero) range = { start: 0, end: size - 1 };
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  let body = bytes.subarray(start, end + 1);
  if (test.short) body = body.subarray(0, Math.floor(body.length / 2));
  if (range || test.short) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  else reply.code(200);
  const askedFrom = header ? (parseRange(header, size) as Range | null)?.start ?? 0 : 0;
  if (test.hold !== undefined && askedFrom === 0) {
    return reply.header('content-length', String(body.length)).send(heldBody(body.subarray(0, test.hold)));
  }
  return reply.header('content-length', String(body.length)).send(body);
}

/** File downloads served with ranges, as attachments; the test API adds misbehaving variants. */
export async function registerFiles(ctx: SandboxContext): Promise<void> {
  const samples = seedSamples(path.join(ctx.options.dataDir, 'files'));

  ctx.app.get<{ Params: { name: string } }>('/files/samples/:name', async (req, reply) => {
    const bytes = samples.get(req.params.name);
    if (!bytes) return reply.code(404).send({ code: 404, message: 'no such file' });
    return serve(req, reply, req.params.name, bytes);
  });

  if (ctx.options.testApi) {
    ctx.app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>(
      '/sandbox/test/files/:name',
      async (req, reply) => {
        const bytes = samples.get(req.params.name);
        if (!bytes) return reply.code(404).send({ code: 404, message: 'no such file' });
        const q = req.query;
        const hold = q.hold !== undefined && /^\d+$/.test(q.hold) ? Number(q.hold) : undefined;
        return serve(req, reply, req.params.name, bytes, {
          hold,
          ignoreRange: q.ignoreRange === '1',
          short: q.short === '1',
          fromZero: q.fromZero === '1',
        });
      },
    );
  }

  await registerDevKeys(ctx);
}
