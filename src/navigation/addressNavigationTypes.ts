import type { InitialState, LinkingOptions, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from '../core/routes';

/** What the address layer of a platform hands the navigation container. */
export type AddressNavigation = {
  linking?: LinkingOptions<RootStackParamList>;
  initialState?: InitialState;
  onReady?: () => void;
  onStateChange?: (state: NavigationState | undefined) => void;
};
