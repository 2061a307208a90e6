// undici reads performance.markResourceTiming when it loads and calls it after bodiless replies
// and network errors; the jest-expo environment's performance object lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (perf && typeof perf.markResourceTiming !== 'function') {
  perf.markResourceTiming = () => undefined;
}

export {};
