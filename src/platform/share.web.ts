import { shareQueue } from './overlayQueue';

// Headless and desktop browsers have no navigator.share, so the browser build shows its own
// sheet (drawn by `PlatformHost`); sharing is done once the customer closes it.
export function shareText(message: string): Promise<void> {
  return new Promise((resolve) => {
    shareQueue.push({ message, done: resolve });
  });
}
