import { useRoute } from '@react-navigation/native';

import type { PageParams } from './navigation';
import type { RouteArgs } from './routes';

/** The argument the calling page was opened with (read when the page is created). */
export function useRouteArg<N extends keyof RouteArgs>(): RouteArgs[N] | undefined {
  const route = useRoute();
  return (route.params as PageParams | undefined)?.arg as RouteArgs[N] | undefined;
}
