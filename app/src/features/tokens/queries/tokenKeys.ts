// The query keys of tokens: the native token row of a chain.
export const tokenKeys = {
  all: ['tokens'] as const,
  native: (chain: string) => ['tokens', 'native', chain] as const,
};
