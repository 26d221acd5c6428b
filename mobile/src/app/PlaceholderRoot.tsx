import { View } from 'react-native';

/** The empty page at "/" under the start route. */
export function PlaceholderRoot() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
