import { StyleSheet } from 'react-native';

/** The app's palette: every screen takes its colours from here. */
export const colors = {
  ink: '#17213f',
  muted: '#4f5b7b',
  background: '#f5f7ff',
  paper: '#ffffff',
  line: '#7581be',
  primary: '#2448cf',
  primaryPressed: '#1938ac',
  soft: '#eef1ff',
  softPressed: '#dde4ff',
  disabled: '#e5e9f5',
  gi: '#f9e9a5',
  nogi: '#d2ecd9',
  error: '#a12d28',
} as const;

/** Text and icon colour of a control on a dark background. */
export const onDarkColor = '#e3eaff';

/** Text-selection colour of inputs, and the border of an icon button on a dark background. */
export const paleAccent = '#aab8f6';

/** The button's own colours; only `Action` (through `styles`) uses them. */
export const buttonColors = {
  primaryFill: '#4162dc',
  primaryBorder: '#3556c8',
  primaryPressed: '#3657ce',
  secondaryFill: '#f3f6ff',
  secondaryBorder: '#7984c2',
  secondaryPressed: '#e6edff',
  selectedText: '#19643d',
  selectedFill: '#dcf4e5',
  selectedPressed: '#c9ebd6',
} as const;

/**
 * The type scale: every font size is 85 % of its design size, to one decimal, rounded half up.
 * The multiplication by 0.85 comes first, so 13 gives 11 (13 × 0.85 is just under 11.05) and
 * 21 gives 17.8; multiplying by 8.5 in one step would round those up.
 */
export function textSize(n: number): number {
  return Math.round(n * 0.85 * 10) / 10;
}

const inputPaddingHorizontal = 12;
const inputPaddingVertical = 10;

/** The shared style sheet. */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { gap: 14, padding: 16, paddingBottom: 32 },
  heading: { fontSize: textSize(28), fontWeight: '600', color: colors.ink },
  subheading: { fontSize: textSize(19), fontWeight: '600', color: colors.ink },
  text: { fontSize: textSize(16), lineHeight: textSize(24), color: colors.ink },
  muted: { fontSize: textSize(14), lineHeight: textSize(21), color: colors.muted },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', alignItems: 'center' },
  card: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    gap: 10,
    padding: 16,
  },
  compactListCard: { paddingVertical: 10, gap: 4 },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardHeading: { flex: 1, flexShrink: 1, minWidth: 0 },
  action: {
    minHeight: 48,
    flexDirection: 'row',
    gap: 8,
    backgroundColor: buttonColors.primaryFill,
    borderWidth: 1,
    borderColor: buttonColors.primaryBorder,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  secondary: { backgroundColor: buttonColors.secondaryFill, borderColor: buttonColors.secondaryBorder },
  actionText: { fontSize: textSize(16), fontWeight: '600', color: colors.paper, textAlign: 'center', flexShrink: 1 },
  selectedAction: { backgroundColor: buttonColors.selectedFill, borderColor: buttonColors.selectedText },
  pressedAction: { backgroundColor: buttonColors.primaryPressed },
  pressedSecondary: { backgroundColor: buttonColors.secondaryPressed },
  pressedSelected: { backgroundColor: buttonColors.selectedPressed },
  disabledAction: { backgroundColor: colors.disabled, borderColor: colors.line },
  compactAction: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 12 },
  iconAction: { width: 48, paddingHorizontal: 0, backgroundColor: 'transparent', borderColor: colors.line },
  editTarget: {
    width: 44,
    height: 44,
    flexShrink: 0,
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
  },
  editFace: {
    width: 30,
    height: 30,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressedEditFace: { transform: [{ scale: 1.15 }] },
  disabledEditFace: { opacity: 0.45 },
  darkIconAction: { borderColor: paleAccent },
  pressedIconAction: { opacity: 0.72 },
  notePreview: {
    backgroundColor: colors.soft,
    borderWidth: 1,
    borderColor: colors.line,
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
    borderRadius: 8,
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noteText: { fontSize: 16, lineHeight: 24, color: colors.ink, fontWeight: '500' },
  field: { gap: 6 },
  label: { fontSize: textSize(15), fontWeight: '500', color: colors.ink },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    backgroundColor: colors.paper,
    fontSize: textSize(16),
    color: colors.ink,
    minHeight: 48,
    paddingHorizontal: inputPaddingHorizontal,
    paddingVertical: inputPaddingVertical,
  },
  // The border grows by one point, so the padding shrinks by one and the text stays put.
  focusedInput: {
    borderWidth: 2,
    borderColor: colors.primary,
    paddingHorizontal: inputPaddingHorizontal - 1,
    paddingVertical: inputPaddingVertical - 1,
  },
  error: { color: colors.error, fontSize: textSize(16) },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 6,
    overflow: 'hidden',
    color: colors.ink,
    fontSize: textSize(14),
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});
