/*
 * Checks that the hook hands on the display held by the sign-in context, and that it throws when
 * no provider surrounds it. A small `Probe` component calls the hook where hooks are allowed, and
 * an effect copies the results out for the assertions.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AuthProvider, useAuth } from '@/account/auth-provider';
import type { DateTimeDisplay } from '@/journal/date-time';
import { installAppState } from '@/test/app-state';

import { useDateTimeDisplay } from './date-time-display';

beforeEach(() => installAppState('active'));

describe('useDateTimeDisplay', () => {
  test("is the sign-in context's display", () => {
    const seen: { hook?: DateTimeDisplay; context?: DateTimeDisplay } = {};
    function Probe() {
      const hook = useDateTimeDisplay();
      const context = useAuth().dateTimeDisplay;
      // With no dependency list this runs after every commit, so `seen` holds the latest values.
      useEffect(() => {
        seen.hook = hook;
        seen.context = context;
      });
      return null;
    }
    const view = render(
      <AuthProvider manageAutoRefresh={false}>
        <Probe />
      </AuthProvider>,
    );
    expect(seen.hook).toBeDefined();
    // `toBe` compares identity: an equal copy made by the hook would fail.
    expect(seen.hook).toBe(seen.context);
    expect(seen.hook!.formatClock('18:30')).toBe('18:30');
    view.unmount();
  });

  test('fails outside the sign-in provider as useAuth does', () => {
    // React logs errors thrown while rendering; the stub keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Probe() {
      useDateTimeDisplay();
      return null;
    }
    expect(() => render(<Probe />)).toThrow('AuthProvider missing');
  });
});
