import { NativeModules } from 'react-native';

import { lookupNativeModule, optionalNativeModule } from './optional-module';
import * as web from './optional-module.web';

const absent = {
  publishStats: jest.fn((_json: string) => undefined),
  timeZone: jest.fn((): string | null => null),
};

// The registry and the mocks outlive a test. Without this cleanup a fake module would still be
// found later, and timeZone's call from the first test would break the not-called check in the
// second.
afterEach(() => {
  delete (NativeModules as Record<string, unknown>).RolvaTestModule;
  jest.clearAllMocks();
});

test('a module the build does not have is null, and its calls go to the stand-ins', () => {
  expect(lookupNativeModule('RolvaTestModule')).toBeNull();
  const widgets = optionalNativeModule('RolvaTestModule', absent);
  expect(widgets.publishStats('{}')).toBeUndefined();
  expect(widgets.timeZone()).toBeNull();
  expect(absent.publishStats).toHaveBeenCalledWith('{}');
});

test('a present module answers its own calls; a method it lacks falls back to the stand-in', () => {
  const native = {
    zone: 'Europe/Oslo',
    // Reads its zone through this, so it answers correctly only if the wrapper keeps the method
    // bound to its module.
    timeZone(this: { zone: string }) {
      return this.zone;
    },
  };
  (NativeModules as Record<string, unknown>).RolvaTestModule = native;
  expect(lookupNativeModule('RolvaTestModule')).toBe(native);
  const widgets = optionalNativeModule('RolvaTestModule', absent);
  expect(widgets.timeZone()).toBe('Europe/Oslo');
  expect(absent.timeZone).not.toHaveBeenCalled();
  widgets.publishStats('{"week":1}');
  expect(absent.publishStats).toHaveBeenCalledWith('{"week":1}');
});

test('the browser build finds no module, even one the registry holds', () => {
  (NativeModules as Record<string, unknown>).RolvaTestModule = { timeZone: () => 'Europe/Oslo' };
  expect(web.lookupNativeModule('RolvaTestModule')).toBeNull();
  expect(web.optionalNativeModule('RolvaTestModule', absent).timeZone()).toBeNull();
});
