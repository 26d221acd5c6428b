import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { focus } from '../platform/focus';
import {
  type PageParams,
  type StackParams,
  attachNavigator,
  catchUpPending,
  initialState,
  onStackChange,
} from '../core/navigation';
import { PageFrame } from './PageFrame';
import { connectHistory, followHistory } from './links';
import { documentTitleOf } from './pageTitles';
import { RouteTable } from './routeTable';
import type { RouteNameValue } from '../core/routes';

// The navigation stack comes with the page bundle; it starts with the pages the start-up code
// has shown so far (the splash, or the page the splash moved on to).

const Stack = createNativeStackNavigator<StackParams>();

export const navigationRef = createNavigationContainerRef<StackParams>();
attachNavigator(navigationRef);
connectHistory(() => (navigationRef.isReady() ? navigationRef.getRootState() : undefined));

const routeNames = Object.keys(RouteTable) as RouteNameValue[];

type RootState = Parameters<typeof onStackChange>[0];

let focusFrame: number | null = null;

/**
 * After every change of the stack, the page on top takes focus (its title), once the frame that
 * draws it has been laid out: looking for the title in the middle of the change would lay the
 * page out twice.
 */
function stackChanged(state: RootState): void {
  onStackChange(state);
  followHistory();
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1];
  const params = top?.params as PageParams | undefined;
  const key = params?.pageKey;
  if (!key) return;
  if (focusFrame !== null) cancelAnimationFrame(focusFrame);
  focusFrame = requestAnimationFrame(() => {
    focusFrame = null;
    focus.focusPage(key);
  });
}

export function NavigationRoot() {
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState()}
      onReady={() => {
        catchUpPending();
        stackChanged(navigationRef.getRootState());
      }}
      onStateChange={(state) => stackChanged(state)}
      documentTitle={{
        formatter: (_options, route) =>
          documentTitleOf(
            route && { name: route.name, arg: (route.params as PageParams | undefined)?.arg },
          ),
      }}
    >
      <Stack.Navigator
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          gestureEnabled: false,
        }}
        screenLayout={({ route, children }) => (
          <PageFrame pageKey={route.params.pageKey}>{children}</PageFrame>
        )}
      >
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            getComponent={RouteTable[name].getComponent}
            options={RouteTable[name].options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
