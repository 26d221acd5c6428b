/*
 * Checks the handover from the pending start-up stack to the mounted one when the splash moves on
 * in between. The container has already read "/" and "/splash" when replace puts "/home" in the
 * pending stack, and catchUpPending must then bring the real stack into line.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import {
  type StackParams,
  attachNavigator,
  catchUpPending,
  initialState,
  onStackChange,
  replace,
} from '../navigation';

jest.mock('../../platform/device', () => ({ closeApplication: jest.fn() }));

// The stack arrives after the splash has drawn; the splash's timer can move on while the stack's
// container is mounting, after it has read the pages to start with.
const Stack = createNativeStackNavigator<StackParams>();
const navigationRef = createNavigationContainerRef<StackParams>();
attachNavigator(navigationRef);

function SplashMovingOn() {
  // A layout effect runs during the mounting commit, before the container is ready, so replace
  // takes its pending branch.
  useLayoutEffect(() => {
    void replace('/home');
  }, []);
  return <Text testID="page">/splash</Text>;
}

it('a page the splash moves on to while the stack mounts is the one shown', async () => {
  render(
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState()}
      onReady={() => {
        // Catching up comes first: reporting the old state would make the new home page look
        // departed and settle its promise early.
        catchUpPending();
        onStackChange(navigationRef.getRootState());
      }}
      onStateChange={(state) => onStackChange(state)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/">{() => <Text testID="page">/</Text>}</Stack.Screen>
        <Stack.Screen name="/splash" component={SplashMovingOn} />
        <Stack.Screen name="/home">{() => <Text testID="page">/home</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => undefined);
  // Only the splash is swapped out; the placeholder stays underneath.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/', '/home']);
  expect(screen.getAllByTestId('page').at(-1)).toHaveTextContent('/home');
});
