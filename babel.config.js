// The platform jest presets need an explicit babel config (the RN jest setup is Flow).
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
