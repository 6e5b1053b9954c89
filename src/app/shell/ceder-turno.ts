interface ConScheduler {
  scheduler?: { yield?: () => Promise<void> };
}

/**
 * Settles in a task of its own, once the browser has had its turn (a tap, a frame to paint):
 * the start is cut into steps, none long enough to hold the page drawn at build time frozen.
 */
export function cederTurno(): Promise<void> {
  const scheduler = (globalThis as ConScheduler).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
