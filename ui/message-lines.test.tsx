import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ErrorLine, StatusLine } from './message-lines';
import { styles } from './theme';

describe('message lines', () => {
  test('an error line is an alert in the error style', () => {
    render(<ErrorLine>Could not save the entry.</ErrorLine>);
    const line = screen.getByRole('alert');
    expect(line).toHaveTextContent('Could not save the entry.');
    expect(line).toHaveStyle(StyleSheet.flatten(styles.error));
    expect(line.props.accessibilityLiveRegion).toBeUndefined();
  });

  test.each([
    ['plain', false, styles.text],
    ['muted', true, styles.muted],
  ])('a %s status line is a polite live region, never an alert', (_name, muted, look) => {
    render(<StatusLine muted={muted}>Saved.</StatusLine>);
    const line = screen.getByText('Saved.');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(line).toHaveStyle(StyleSheet.flatten(look));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each(['', null, undefined, false])('without a text (%p) neither line draws anything', (text) => {
    const { toJSON } = render(
      <>
        <ErrorLine>{text}</ErrorLine>
        <StatusLine>{text}</StatusLine>
      </>,
    );
    expect(toJSON()).toBeNull();
  });

  test('a caller style goes over the line’s own', () => {
    render(<StatusLine style={styles.error}>Could not change the app icon.</StatusLine>);
    const line = screen.getByText('Could not change the app icon.');
    expect(line).toHaveStyle(StyleSheet.flatten(styles.error));
    expect(line.props.accessibilityLiveRegion).toBe('polite');
  });
});
