import { render } from '@testing-library/react-native';
import { type ComponentType, type Context, createContext, useContext } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageKeyContext } from '../../../core/registry';

/**
 * What replaces '../../../core/useRouteArg' in a page test, so each rendered page gets its own
 * argument: `jest.mock('../../../core/useRouteArg', () => jest.requireActual('./showPage').routeArgModule())`.
 */
export function routeArgModule() {
  const RouteArg = createContext<unknown>(undefined);
  return { RouteArg, useRouteArg: () => useContext(RouteArg) };
}

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a page as the stack would: its page key, its route argument, a phone's safe area. */
export function showPage(Page: ComponentType, key: string, arg: unknown) {
  const { RouteArg } = jest.requireMock('../../../core/useRouteArg') as {
    RouteArg: Context<unknown>;
  };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PageKeyContext.Provider value={key}>
        <RouteArg.Provider value={arg}>
          <Page />
        </RouteArg.Provider>
      </PageKeyContext.Provider>
    </SafeAreaProvider>,
  );
}
