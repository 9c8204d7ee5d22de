// Browser side: the streaming player's code (hls.js, a chunk of its own) is fetched as soon as
// start-up begins, beside the feed's first page, rather than once the first player exists.
// The player layer imports the same module, so it finds it loaded.

export function warmUpPlayer(): void {
  if (typeof window === 'undefined' || !('MediaSource' in window)) return;
  import('hls.js').catch(() => {
    // The player itself asks again and reports what fails.
  });
}
