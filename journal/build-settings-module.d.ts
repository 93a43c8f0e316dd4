// The build's settings module (see scripts/build-profile.cjs): the settings as one JSON text.
declare module 'rolva-build-settings' {
  const settings: string;
  export default settings;
}
