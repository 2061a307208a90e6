// Shared Jest setup: every platform module is swapped for its test implementation, controlled
// and inspected through `platformTest` from '@/platform/testing'.
import { platformTest } from '@/platform/testing';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/platform/testing/secureStore'));
jest.mock('@/platform/plainStore', () => jest.requireActual('@/platform/testing/plainStore'));
jest.mock('@/platform/haptics', () => jest.requireActual('@/platform/testing/haptics'));
jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/testing/clipboard'));
jest.mock('@/platform/share', () => jest.requireActual('@/platform/testing/share'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/testing/files'));
jest.mock('@/platform/shareFile', () => jest.requireActual('@/platform/testing/shareFile'));
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/testing/alert'));
jest.mock('@/platform/host', () => jest.requireActual('@/platform/testing/host'));
jest.mock('@/platform/localAuth', () => jest.requireActual('@/platform/testing/localAuth'));
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/testing/appState'));
jest.mock('@/platform/bootClock', () => jest.requireActual('@/platform/testing/bootClock'));
jest.mock('@/platform/network', () => jest.requireActual('@/platform/testing/network'));
jest.mock('@/platform/screenCapture', () => jest.requireActual('@/platform/testing/screenCapture'));
jest.mock('@/platform/device', () => jest.requireActual('@/platform/testing/device'));
jest.mock('@/platform/notifications', () => jest.requireActual('@/platform/testing/notifications'));
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/http'));
jest.mock('@/platform/splash', () => jest.requireActual('@/platform/testing/splash'));
jest.mock('@/platform/systemUI', () => jest.requireActual('@/platform/testing/systemUI'));
jest.mock('@/platform/qrCode', () => jest.requireActual('@/platform/testing/qrCode'));
jest.mock('@/platform/scanner', () => jest.requireActual('@/platform/testing/scanner'));

beforeEach(() => {
  platformTest.reset();
  // Each test is a fresh start of the app, so no notification id is remembered from the last.
  // Looked up on every run: after jest.resetModules() a test uses a new copy of the record.
  jest
    .requireActual<typeof import('@/session/presentedRecord')>('@/session/presentedRecord')
    .presentedAt.clear();
  jest
    .requireActual<typeof import('@/session/sessionMemory')>('@/session/sessionMemory')
    .forgetSession();
});
