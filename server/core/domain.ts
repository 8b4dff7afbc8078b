import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from './deps';
import type { Endpoints } from './endpoints';

/** One business domain of the server: its /v1 endpoints, its demo data, extra pages and jobs. */
export interface Domain {
  name: string;
  /** Registers the domain's /v1 endpoints. */
  endpoints?(api: Endpoints, deps: ServerDeps): void;
  /** Inserts demo data; runs once per database (remembered in meta). */
  seed?(deps: ServerDeps): void;
  /** Pages and routes outside /v1 (sandbox partner pages and their calls). */
  routes?(app: FastifyInstance, deps: ServerDeps): void;
  /** Starts background work; returns its stop function. */
  start?(deps: ServerDeps): () => void;
}
