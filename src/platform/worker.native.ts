// The phone keeps the app installed: nothing to register.
export function keepForOffline(_codeHere?: Promise<unknown>): void {}
