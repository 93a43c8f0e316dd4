// React Native's own URL class cannot parse hosts, paths or query parameters; video links and
// recovery links need WHATWG parsing on the device.
import 'react-native-url-polyfill/auto';
