// The reference the web benchmark compares against: one View, one Text, nothing else.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function App() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' }, testID: 'minimal' },
    createElement(Text, { style: { fontSize: 24 } }, '你好'),
  );
}

registerRootComponent(App);
