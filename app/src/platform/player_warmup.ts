// The phone's player is part of the app: nothing to fetch ahead.
export function warmUpPlayer(): void {}
