/**
 * Exports nothing; the empty export makes TypeScript treat this as a module, with its own scope,
 * not a global script.
 */
export {};
