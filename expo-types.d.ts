// The SDK's ambient types (process.env, asset imports, …) for every checkout. `expo start` also
// writes expo-env.d.ts with the same reference, but only on machines that ran it, and that file is
// not committed; without this one a fresh clone type-checks differently from a developer's.
/// <reference types="expo/types" />
