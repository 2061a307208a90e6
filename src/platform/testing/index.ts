export { platformTest } from './state';
export type { PlatformTest, ShownAlert, StoreControl } from './state';
