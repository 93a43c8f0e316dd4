import { View } from 'react-native';

// Test only: the embedded page's web view as a plain view that keeps its properties, for screens
// whose video links may open the player. Mock the module with it:
//   jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));
export function WebView(props: object) {
  return <View testID="web-view" {...props} />;
}
