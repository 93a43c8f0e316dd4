// The little of react-native that non-screen code touches, for benchmarks in plain Node.
export const Platform = {
  OS: 'android' as const,
  select: <T>(o: { android?: T; default?: T }) => o.android ?? o.default,
};
/** Always in the foreground and never changing; code that schedules on it gets its own where it matters. */
export const AppState = {
  currentState: 'active' as const,
  addEventListener: () => ({ remove() {} }),
};
