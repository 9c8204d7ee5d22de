// Small texts that live as long as the browser tab (a reload keeps them, closing the tab
// drops them). An app on a phone has no reload: the values last for the run.
const values = new Map<string, string>();

export const tabMemory = {
  get(key: string): string | null {
    return values.get(key) ?? null;
  },
  set(key: string, value: string | null): void {
    if (value === null) values.delete(key);
    else values.set(key, value);
  },
};
