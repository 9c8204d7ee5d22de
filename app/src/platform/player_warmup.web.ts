// Browser side: the streaming player's code (hls.js, a chunk of its own) is fetched as soon as
// start-up begins, beside the feed's first page, rather than once the first player exists.
// The player layer imports the same module, so it finds it loaded.

let ready: Promise<void> | null = null;

export function warmUpPlayer(): void {
  void playerCodeReady();
}

/**
 * Settles once the streaming player's code has come (or failed to): later downloads wait for
 * it so that they do not share the link with it.
 */
export function playerCodeReady(): Promise<void> {
  if (ready === null) {
    ready =
      typeof window === 'undefined' || !('MediaSource' in window)
        ? Promise.resolve()
        : import('hls.js').then(
            () => undefined,
            // The player itself asks again and reports what fails.
            () => undefined,
          );
  }
  return ready;
}
