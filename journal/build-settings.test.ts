import { buildSettings, readBuildSettings } from './build-settings';

test('the build carries the development profile from the app config', () => {
  expect(buildSettings).toMatchObject({
    profile: 'development',
    backendUrl: 'https://127.0.0.1:54321',
    youtubeShortHost: 'youtu.be',
    playerOrigin: 'https://app.rolva',
  });
  expect(buildSettings.youtubeWatchHosts).toHaveLength(4);
});

test.each([
  ['nothing', undefined],
  ['no rolva key', { other: 1 }],
  ['wrong types', { rolva: { backendUrl: 42, youtubeWatchHosts: 'youtube.com' } }],
])('malformed settings (%s) read as not configured', (_case, extra) => {
  const settings = readBuildSettings(extra);
  expect(settings.backendUrl).toBe('');
  expect(settings.youtubeWatchHosts).toEqual([]);
});
