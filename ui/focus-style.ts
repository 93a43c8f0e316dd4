// The kit's focus style. On a device focus is the platform's own (an input shows the kit's focused
// border as it is): nothing to install. Same exports as focus-style.web.ts.

/** Installs the kit's focus style for the page; nothing to do on a device. */
export function installFocusStyle(): void {}
