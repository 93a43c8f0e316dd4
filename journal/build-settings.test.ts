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

test.each([
  ['an https origin', 'https://video.example.com', true],
  ['an https origin with a port', 'https://127.0.0.1:54323', true],
  ['an IPv6 origin', 'https://[::1]:54323', true],
  ['plain http', 'http://127.0.0.1:54323', false],
  ['a path', 'https://video.example.com/api', false],
  ['a trailing slash', 'https://video.example.com/', false],
  ['login details', 'https://user:secret@video.example.com', false],
  ['a query', 'https://video.example.com?x=1', false],
  ['a port out of range', 'https://video.example.com:65536', false],
  ['another scheme', 'javascript:alert(1)', false],
  ['nothing', '', false],
])('the video service origin: %s is kept only when secure and bare', (_case, origin, kept) => {
  expect(readBuildSettings(JSON.stringify({ videoApiOrigin: origin })).videoApiOrigin).toBe(kept ? origin : '');
});
