/** Query keys of Discover: the home lists and one search's results. */
export const discoverKeys = {
  all: ['discover'] as const,
  home: () => ['discover', 'home'] as const,
  search: (query: string) => ['discover', 'search', query] as const,
};
