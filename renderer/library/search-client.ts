// Page-wide search client of the Tessik pages. Until those pages land it keeps no cache of its own.
export const searchClient = {
  clearCache(): void {},
};
