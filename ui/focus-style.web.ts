import { colors } from './theme';

// The kit's one focus style in the browser, in place of the browser's own ring: a focused input
// shows only the kit's focused border (2 points in the accent colour, drawn by `Field`); any other
// control reached by the keyboard shows a ring in the same accent colour around it (a switch, whose
// own element is invisible, around the switch as drawn). A control pressed with a pointer or a
// finger shows no ring. Same exports as focus-style.ts.

const styleId = 'rolva-focus-style';

const controls = ':is(button, a, [role="button"], [role="link"], [role="tab"], [tabindex="0"]):not(input, textarea)';

export const focusRules = `
:focus { outline: none; }
${controls}:focus-visible,
:has(> input[role="switch"]:focus-visible) { outline: 2px solid ${colors.primary}; outline-offset: 2px; }
`;

/** Installs the kit's focus style for the page, once. */
export function installFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = focusRules;
  document.head.appendChild(style);
}
