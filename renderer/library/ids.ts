// Ids and codes that reach the page from outside (routes, deep links, pasted codes) are taken only in
// the form the web API gives them, so none can name another path or add a clause to a filter.

/** A Tessik id: the web API's numeric id as decimal digits. */
export function isTessikId(value: unknown): value is string {
  return typeof value === "string" && /^\d{1,19}$/.test(value);
}

/**
 * A share code: letters and digits, with "-", "_", "/" and "?" inside. Codes made only of dots (which
 * would leave their path segment) and anything else the web API never gives are refused.
 */
export function isShareCode(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9][A-Za-z0-9_\-/?]{0,63}$/.test(value);
}
