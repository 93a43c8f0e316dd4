import fs from 'node:fs';
import path from 'node:path';

// Every file in routes/ becomes part of the app bundle (the router collects the folder), so tests
// and helpers must live elsewhere.
test('routes/ holds only route files', () => {
  const walk = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  const strays = walk(path.resolve(__dirname, '../routes')).filter((f) => /\.(test|spec)\.[jt]sx?$|__tests__/.test(f));
  expect(strays).toEqual([]);
});
