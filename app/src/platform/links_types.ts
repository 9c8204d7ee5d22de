// The app's outward-facing system services: incoming links, the URL launcher, the share
// sheet, the clipboard, the reduced-motion setting and the system chrome. The native side
// is `links.ts`, the browser side `links.web.ts`.

/** Incoming app links (custom scheme and web addresses). */
export interface LinkStream {
  /**
   * Calls `onLink` with the address the app was opened with (once per run, for the first
   * subscriber) and then with every address that arrives while the app runs. `onError`
   * is called when the platform fails to deliver one.
   */
  subscribe(onLink: (url: string) => void, onError: () => void): () => void;
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface SystemLinks {
  links: LinkStream;
  /** Opens an address in an external application; resolves whether that worked. */
  openUrl(url: string): Promise<boolean>;
  /**
   * Offers `text` to the share sheet. A browser without one copies the text and tells the
   * person so through `notice`.
   */
  shareText(text: string, notice?: (message: string) => void): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard; resolves whether that worked. */
  copyText(text: string): Promise<boolean>;
  /** Whether the device asks for reduced motion (animations off). */
  reducedMotion(): Promise<boolean>;
  /** Portrait lock, edge-to-edge drawing and transparent bars. Failures are ignored. */
  applySystemChrome(): Promise<void>;
  /** The colour behind the app's root view (seen behind the translucent bars). */
  setRootBackground(color: string): Promise<void>;
}
