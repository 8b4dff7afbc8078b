import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/schema';
import type { ServerDeps } from './deps';
import type { Endpoints } from './endpoints';
import type { Hooks } from './hooks';

/** One business domain of the server: its /v1 endpoints and hooks, its demo data, extra pages and jobs. */
export interface Domain {
  name: string;
  /** Adds the domain's /v1 endpoints and its handlers of other domains' events. Nothing registers on import. */
  register?(api: Endpoints, deps: ServerDeps, hooks: Hooks): void;
  /** Inserts demo data inside one transaction; runs once per database (remembered in meta). */
  seed?(q: Queryable, deps: ServerDeps): Promise<void>;
  /** Pages and routes outside /v1 (sandbox partner pages and their calls). */
  routes?(app: FastifyInstance, deps: ServerDeps, hooks: Hooks): void;
  /** Starts background work; returns its stop function. */
  start?(deps: ServerDeps, hooks: Hooks): () => void | Promise<void>;
}
