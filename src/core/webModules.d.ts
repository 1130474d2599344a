// What the web files use of react-native-web and react-dom beyond React Native's own
// types (neither ships its own).
declare module 'react-native-web' {
  import type { ComponentType, ReactElement, ReactNode } from 'react';
  import type { StyleProp, ViewStyle } from 'react-native';

  /** Draws a DOM element with React Native styles (as classes, never a style attribute). */
  export function unstable_createElement(
    type: string,
    /** The children go in the props: a third argument is taken as options. */
    props?: { style?: StyleProp<ViewStyle>; children?: ReactNode } & Record<string, unknown>,
  ): ReactElement;

  export const AppRegistry: {
    registerComponent: (key: string, component: () => ComponentType<any>) => string;
    /** The app's element and its style sheet, to draw it outside a browser. */
    getApplication: (
      key: string,
      parameters: { initialProps?: object },
    ) => { element: ReactElement; getStyleElement: () => ReactElement };
  };
}

declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}

declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToString(element: ReactElement): string;
}
