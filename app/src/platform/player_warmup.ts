// The phone's player is part of the app: nothing to fetch ahead.
export function warmUpPlayer(): void {}

/** The player's own code is at hand. */
export function playerCodeReady(): Promise<void> {
  return Promise.resolve();
}
