/*
 * Ties each icon name to its bundled picture and records which pictures keep their own colours.
 * The table is the single source of names: the type and the set below are both checked against it.
 * Paths are written out in full because the bundler resolves `require` only from literal strings.
 */
import type { ImageSourcePropType } from 'react-native';

/** The app's own pictures (64 by 64 RGBA PNG), drawn by scripts/make-icons.mjs. */
export const iconArt = {
  edit: require('./icons/edit.png'),
  play: require('./icons/play.png'),
  report: require('./icons/report.png'),
  library: require('./icons/library.png'),
  journal: require('./icons/journal.png'),
  calendar: require('./icons/calendar.png'),
  target: require('./icons/target.png'),
  news: require('./icons/news.png'),
  settings: require('./icons/settings.png'),
  search: require('./icons/search.png'),
  trash: require('./icons/trash.png'),
  add: require('./icons/add.png'),
  save: require('./icons/save.png'),
  refresh: require('./icons/refresh.png'),
  filter: require('./icons/filter.png'),
  upload: require('./icons/upload.png'),
  link: require('./icons/link.png'),
  close: require('./icons/close.png'),
  tools: require('./icons/tools.png'),
  right: require('./icons/right.png'),
  left: require('./icons/left.png'),
  notepad: require('./icons/notepad.png'),
  star: require('./icons/star.png'),
  up: require('./icons/up.png'),
  down: require('./icons/down.png'),
  home: require('./icons/home.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Follows the table's keys, which `satisfies` keeps exact, so a new picture becomes a valid name
 * by itself. If it has its own colours it must also join the set below, or a light colour will
 * tint it.
 */
export type IconName = keyof typeof iconArt;

/** Pictures with their own colours: `Icon` never tints these. The rest are one-colour glyphs. */
export const fullColourIcons: ReadonlySet<IconName> = new Set<IconName>([
  'journal',
  'calendar',
  'target',
  'news',
  'settings',
  'home',
  'library',
  'star',
]);
