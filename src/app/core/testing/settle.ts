/**
 * Lets what the last step started run on: promise callbacks, 0 ms timers and the change detection
 * they schedule, one macrotask turn at a time. Work chained through several replies and overlays
 * needs more turns.
 */
export async function settle(turns = 1): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
