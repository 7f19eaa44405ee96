// What the library pages keep of the signed-in user lives in their own chunk, which the first screens
// never load. The user loader reaches it through these hooks: a chunk not loaded holds nothing to clear.
const forgetters: Array<() => void> = [];
const expirers: Array<() => void> = [];

/** `fn` runs at every sign-out, to drop what the user's searches and changes left. */
export function onForgetUser(fn: () => void): void {
  forgetters.push(fn);
}

export function forgetUserCaches(): void {
  for (const fn of forgetters) fn();
}

/** `fn` runs whenever the web API's data changed elsewhere (the editor), to drop cached search results. */
export function onSearchExpired(fn: () => void): void {
  expirers.push(fn);
}

export function expireSearchCaches(): void {
  for (const fn of expirers) fn();
}
