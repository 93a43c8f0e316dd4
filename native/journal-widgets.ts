import { lookupNativeModule, optionalNativeModule } from './optional-module';

/**
 * The app's handle on its home-screen widgets module (the Training Stats and Quick Notes widgets
 * and the Quick Notes popup), found once when the app loads. Without the module (the browser
 * build, Node, a build without widgets) every call does nothing and `timeZone` answers the
 * runtime's own zone name.
 */
export type JournalWidgets = {
  /** Closes the Quick Notes popup. */
  closeQuickNotes: () => void | Promise<void>;
  /** Hands the widget the owner's training snapshot (its JSON text). */
  publishStats: (owner: string, snapshot: string) => void | Promise<void>;
  /** Names the account whose stats the widget shows, or none. */
  selectStatsOwner: (owner: string | null) => void | Promise<void>;
  /** Until when (ms since the epoch; 0 for never) the club logo may show on the widget. */
  setClubLogoExpiry: (until: number) => void | Promise<void>;
  /** The device's time-zone name. */
  timeZone: () => string | Promise<string>;
};

export const journalWidgets: JournalWidgets = optionalNativeModule<JournalWidgets>('RolvaJournalWidgets', {
  closeQuickNotes: () => {},
  publishStats: () => {},
  selectStatsOwner: () => {},
  setClubLogoExpiry: () => {},
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
});

const found = lookupNativeModule<Record<string, unknown>>('RolvaJournalWidgets');

/** Whether this build has the widgets module at all. */
export const journalWidgetsPresent = found !== null;

/** Whether the module can be told how long the club logo may show (an optional method). */
export const clubLogoExpirySupported = typeof found?.setClubLogoExpiry === 'function';
