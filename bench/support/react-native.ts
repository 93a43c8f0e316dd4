// The little of react-native that non-screen code touches, for benchmarks in plain Node.
export const Platform = {
  OS: 'android' as const,
  select: <T>(o: { android?: T; default?: T }) => o.android ?? o.default,
};
