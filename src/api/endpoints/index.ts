// One wrapper per endpoint of the banking server, grouped by resource.
export * from './auth';
export * from './devices';
export * from './accounts';
export * from './transfers';
export * from './cards';
export * from './spaces';
export * from './beneficiaries';
export * from './crypto';
export * from './notifications';
export * from './support';
export * from './statements';
