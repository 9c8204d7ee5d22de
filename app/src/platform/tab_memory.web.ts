// Small texts that live as long as the browser tab: the session storage, which a reload
// keeps and closing the tab drops. A browser that refuses it (private modes) keeps nothing.
export const tabMemory = {
  get(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string | null): void {
    try {
      if (value === null) window.sessionStorage.removeItem(key);
      else window.sessionStorage.setItem(key, value);
    } catch {
      // Nothing kept: a reload starts recovery over.
    }
  },
};
