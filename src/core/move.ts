import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

export type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate'>;

export type MoveArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

/**
 * The app's one way to move: return to the route if it is on the stack (closing every
 * screen above it and replacing its parameters), otherwise open it on top.
 */
export function moveTo<R extends RouteName>(
  navigation: Navigation,
  ...[route, params]: MoveArgs<R>
) {
  (navigation.navigate as (name: string, params: unknown, options: object) => void)(route, params, {
    pop: true,
    merge: false,
  });
}
