import { buildSettings, readBuildSettings } from './build-settings';

test('the build carries the development profile from its settings module', () => {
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
  ['not JSON', '{"profile":'],
  ['not an object', '"production"'],
  ['wrong types', JSON.stringify({ backendUrl: 42, youtubeWatchHosts: 'youtube.com' })],
])('malformed settings (%s) read as not configured', (_case, json) => {
  const settings = readBuildSettings(json);
  expect(settings.backendUrl).toBe('');
  expect(settings.youtubeWatchHosts).toEqual([]);
});
