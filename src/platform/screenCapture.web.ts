import type { ScreenCapture } from './screenCapture';

// A web page cannot stop the operating system from taking screenshots.
export const screenCapture: ScreenCapture = {
  prevent: async () => {},
  allow: async () => {},
  protectSession: async () => {},
};
