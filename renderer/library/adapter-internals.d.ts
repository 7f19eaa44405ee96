// The adapter's request builder, whose value escaping the search client replaces.
declare module "typesense-instantsearch-adapter/lib/SearchRequestAdapter" {
  export const SearchRequestAdapter: { prototype: object };
}
