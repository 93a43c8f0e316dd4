import { screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

// Test only: the measurements a form page takes when it brings a line into view. The test
// renderer lays nothing out, so a test gives the page and the line their boxes in the window.

export type Box = [x: number, y: number, width: number, height: number];

/** The screen's form page, placed at `box` in the window, with its scrolls recorded. */
export function measuredFormPage(box: Box) {
  const page = screen.UNSAFE_getByType(ScrollView);
  const scrollTo = jest.fn();
  Object.assign(page.instance as object, {
    scrollTo,
    getNativeScrollRef: () => ({ measureInWindow: (done: (...shown: Box) => void) => done(...box) }),
  });
  return { page, scrollTo };
}

/** The shown error line (alert role), placed at `box` in the window. */
export function measuredAlertLine(box: Box) {
  const line = screen.UNSAFE_getAllByType(Text).find((t) => t.props.accessibilityRole === 'alert');
  if (!line) throw new Error('no error line is shown');
  Object.assign(line.instance as object, {
    measureInWindow: (done: (...shown: Box) => void) => done(...box),
  });
  return line;
}
