/*
 * Renders the note preview with and without a label and checks which texts appear and how they are
 * styled.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NotePreview } from './note-preview';
import { colors, styles } from './theme';

describe('NotePreview', () => {
  test('shows the label above selectable note text at the fixed note size', () => {
    render(<NotePreview label="Session notes">Keep the elbows in.</NotePreview>);
    expect(screen.getByText('Session notes')).toHaveStyle(StyleSheet.flatten(styles.label));
    const note = screen.getByText('Keep the elbows in.');
    expect(note.props.selectable).toBe(true);
    // The sizes are literals, so a changed note size in the theme fails here.
    expect(note).toHaveStyle({ fontSize: 16, lineHeight: 24, fontWeight: '500', color: colors.ink });
  });

  test.each([undefined, ''])('without a label (%p) only the text shows', (label) => {
    render(<NotePreview label={label}>Hip escape drills</NotePreview>);
    // An empty string is falsy, so it drops the label element just as undefined does.
    expect(screen.getAllByRole('text')).toHaveLength(1);
  });
});
