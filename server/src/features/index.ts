import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerBeneficiaryRoutes } from './beneficiaries';
import { registerCardAdminRoutes, registerCardRoutes } from './cards';
import { registerCryptoAdminRoutes, registerCryptoRoutes } from './crypto';
import { registerSpaceRoutes } from './spaces';
import { registerSupportAdminRoutes, registerSupportRoutes } from './support';
import { registerTrustRoutes } from './trust';

export { seedFeatureDemo } from './demo';

/** Customer endpoints of cards, Spaces, Trust Circle, beneficiaries, crypto and support. */
export function registerFeatureRoutes(api: FastifyInstance, ctx: AppContext): void {
  registerCardRoutes(api, ctx);
  registerSpaceRoutes(api, ctx);
  registerTrustRoutes(api, ctx);
  registerBeneficiaryRoutes(api, ctx);
  registerCryptoRoutes(api, ctx);
  registerSupportRoutes(api, ctx);
}

/** Operator endpoints of the same features, mounted behind the admin-token check. */
export function registerFeatureAdminRoutes(admin: FastifyInstance, ctx: AppContext): void {
  registerCardAdminRoutes(admin, ctx);
  registerCryptoAdminRoutes(admin, ctx);
  registerSupportAdminRoutes(admin, ctx);
}
