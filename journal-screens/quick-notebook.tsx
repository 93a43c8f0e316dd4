// Placeholder: the Quick Notes card and the notebook conflict card are being written in this file.
// Both draw nothing until then, so the screens that mount them can already build.

/** The folding "Quick notes" card at the top of the Journal screen. */
export function QuickNotebook() {
  return null;
}

/** The notebook's two kept versions on the review screen. */
export function NotebookConflict() {
  return null;
}
