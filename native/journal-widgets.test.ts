import { journalWidgets } from './journal-widgets';

// In Node there is no widgets module: every call goes to its stand-in.
test('without the native module every call does nothing, and the zone is the runtime’s own', async () => {
  expect(() => journalWidgets.closeQuickNotes()).not.toThrow();
  expect(() => journalWidgets.publishStats('user-1', '{}')).not.toThrow();
  expect(() => journalWidgets.selectStatsOwner(null)).not.toThrow();
  expect(() => journalWidgets.setClubLogoExpiry(0)).not.toThrow();
  expect(await journalWidgets.timeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
});
