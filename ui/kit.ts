// The UI kit: the app's look and its basic controls, for every screen.
export { Action, type ActionProps } from './action';
export { Field, type FieldProps } from './field';
export {
  FormScrollView,
  FormSectionList,
  formListStyles,
  useRememberScrollPosition,
  type RememberScrollPosition,
} from './form-scroll-view';
export { Icon } from './icon';
export { ErrorLine, StatusLine, useRevealCount } from './message-lines';
export { fullColourIcons, iconArt, type IconName } from './icons';
export { NotePreview } from './note-preview';
export { RefreshIcon } from './refresh-icon';
export { colors, onDarkColor, paleAccent, styles, textSize } from './theme';
