// The browser's URL class already follows the WHATWG rules (twin of url-polyfill.ts).
export {};
