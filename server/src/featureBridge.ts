import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import * as featureModule from './features';

/** What the cards, Spaces, beneficiaries, crypto and support module provides. */
export interface FeatureModule {
  registerFeatureRoutes(api: FastifyInstance, ctx: AppContext): void;
  registerFeatureAdminRoutes(admin: FastifyInstance, ctx: AppContext): void;
  seedFeatureDemo(ctx: AppContext, customerId: string, primaryAccountId: string): void;
}

export interface CryptoHoldingRecord {
  asset: string;
  balance: number | string;
  approxEurCents: number | null;
  eurPerUnit: number | null;
}

export interface BeneficiaryModule {
  saveBeneficiary(ctx: AppContext, customerId: string, name: string, iban: string): void;
}

export interface CryptoModule {
  cryptoHoldingsFor(ctx: AppContext, customerId: string): CryptoHoldingRecord[];
  cryptoEstimateCents(ctx: AppContext, customerId: string): number;
}

export const features = (): FeatureModule => featureModule;

/**
 * Loads a module of the features folder, or null while it is not there. Only a missing module
 * counts as absent; an error inside one is thrown as it is.
 */
function optional<T>(load: () => T, file: string): T | null {
  try {
    return load();
  } catch (err) {
    const e = err as { code?: string; message?: string };
    if (e.code === 'MODULE_NOT_FOUND' && e.message?.includes(file)) return null;
    throw err;
  }
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const beneficiaries = () =>
  optional<BeneficiaryModule>(() => require('./features/beneficiaries'), 'beneficiaries');
export const crypto = () => optional<CryptoModule>(() => require('./features/crypto'), 'crypto');
/* eslint-enable @typescript-eslint/no-require-imports */
