import { Platform } from 'react-native';

import { buildSettings } from './build-settings';

/**
 * The root a browser-flow build was asked to render by its address ("?root=<name>"), or null.
 * Only builds made for the browser flows honour it; every other build renders the main app.
 */
export function browserTestRoot(
  e2eBuild: boolean = buildSettings.e2eBuild,
  search: string = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.search : '',
): string | null {
  if (!e2eBuild) return null;
  return new URLSearchParams(search).get('root');
}
