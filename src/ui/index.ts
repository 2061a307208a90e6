export * from './theme';
export * from './kit';
export { haptic } from './haptic';
export type { HapticKind } from './haptic';
export { copyText } from './copyText';
export type { CopyResult } from './copyText';
