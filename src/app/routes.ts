import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RouteTable } from './screens';

export type { UsuarioIdParams } from './screens';

/** Every route of the app, with the parameter record it may be opened with (`screens.ts`). */
export type RootStackParamList = {
  [R in keyof RouteTable]: NonNullable<RouteTable[R]['params']>[0];
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
