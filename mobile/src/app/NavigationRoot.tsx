import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppInfo } from '../platform/appInfo';
import { type StackParams, initialState, navigationRef, onStackChange } from '../core/navigation';
import { PageFrame } from './PageFrame';
import { RouteTable } from './pages';
import type { RouteNameValue } from '../core/routes';

// The navigation stack comes with the page bundle; it starts with the pages the start-up code
// has shown so far (the splash, or the page the splash moved on to).

const Stack = createNativeStackNavigator<StackParams>();

export function NavigationRoot() {
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState()}
      onReady={() => onStackChange(navigationRef.getRootState())}
      onStateChange={(state) => onStackChange(state)}
      documentTitle={{ formatter: () => AppInfo.appName }}
    >
      <Stack.Navigator
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          gestureEnabled: false,
        }}
      >
        {(Object.keys(RouteTable) as RouteNameValue[]).map((name) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => <PageFrame name={name} params={route.params} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
