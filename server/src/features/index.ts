import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** Customer endpoints of cards, Spaces, Trust Circle, beneficiaries, crypto and support. */
export function registerFeatureRoutes(_api: FastifyInstance, _ctx: AppContext): void {}

/** Operator endpoints of the same features, mounted behind the admin-token check. */
export function registerFeatureAdminRoutes(_admin: FastifyInstance, _ctx: AppContext): void {}

/** Demo data for a fresh demo customer. */
export function seedFeatureDemo(
  _ctx: AppContext,
  _customerId: string,
  _primaryAccountId: string,
): void {}
