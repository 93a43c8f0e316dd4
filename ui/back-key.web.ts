// A browser has no hardware back key; its own back button goes through the router.
// Same exports as back-key.ts.
export function useBackKey(_onBack: () => boolean, _enabled = true): void {}
