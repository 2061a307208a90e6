import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** Every customer endpoint and the admin interface, mounted under /api. */
export function registerRoutes(api: FastifyInstance, ctx: AppContext): void {
  void api;
  void ctx;
}
