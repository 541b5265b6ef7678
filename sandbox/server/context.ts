/** What the sandbox's parts are given: the one Fastify app, the database, the options, the origin. */
import type { FastifyInstance } from 'fastify';
import type { SandboxDb } from './db';
import type { ImServiceOptions } from './im/im_service';

export interface SandboxOptions {
  port: number;
  host?: string;
  /** Folder of the sandbox's database and files; created when missing. */
  dataDir: string;
  /** Turns on the test API (message injection); off for a person's sandbox. */
  testApi?: boolean;
  /** Built module and host page; default: dist/ of the repository. */
  distDir?: string;
  /** The IM service's limits (the delivery benchmark lifts the send allowance). */
  imService?: ImServiceOptions;
}

export interface SandboxContext {
  app: FastifyInstance;
  db: SandboxDb;
  options: SandboxOptions;
  /** The origin the sandbox is reached at, known once it listens. */
  origin: () => string;
}
