// What the platform tells about the viewer's link: whether data should be saved, a
// bandwidth estimate, and when the connection comes back.

export interface NetworkHints {
  /** The link is metered or the browser asks to save data (Save-Data). */
  savesData(): boolean;
  /** `savesData` where the platform answers asynchronously (a phone's connectivity module). */
  savesDataAsync?(): Promise<boolean>;
  /** Bits per second the platform estimates for the link; null when it does not say. */
  bandwidth(): number | null;
  /** Calls `listener` whenever the connection comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
