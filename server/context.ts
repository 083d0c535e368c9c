import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

/** What every route module gets from the server it is registered on. */
export interface ServerContext {
  db: Database.Database;
  dataDir: string;
  /** Per data folder; signs short-lived audio links and recovery codes. */
  secret: Buffer;
  adminEmails: ReadonlySet<string>;
  now: () => number;
  /** Scheme, host and port that addresses in replies are built on. */
  origin: (request: FastifyRequest) => string;
}
