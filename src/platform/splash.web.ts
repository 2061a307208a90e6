// A browser has no launch screen to hold: the page stays empty until the first screen is ready.
export function holdSplash(): void {}

export function releaseSplash(): void {}
