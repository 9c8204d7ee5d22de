/** What a search engine says about one public address. */
export interface IndexStatus {
  /** null when nothing could be learned. */
  indexed: boolean | null;
  coverage: string;
  /** The engine's page for this address, when it has one. */
  link: string | null;
}

/** Asks a search engine whether a reel's public page is in its index. */
export interface SearchIndexChecker {
  readonly configured: boolean;
  check(publicUrl: string): Promise<IndexStatus>;
}

/** Used when no search-engine credentials are set: says so and claims nothing. */
export class UnconfiguredIndexChecker implements SearchIndexChecker {
  readonly configured = false;
  async check(): Promise<IndexStatus> {
    return {
      indexed: null,
      coverage:
        'The search-index check is not configured on this server (no search-engine credentials are set), so it is not known whether this reel is indexed.',
      link: null,
    };
  }
}
