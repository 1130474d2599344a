import { useEffect, useState, type ComponentType } from 'react';
import { ImageBackground, Platform } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { loadSharedChunk } from './sharedChunk';
import { showAlert } from './showAlert';

type ScreenModule = { default: ComponentType<any> };

/** A screen whose code is fetched when first needed (in its own file on the web). */
export type LazyScreen = ComponentType<any> & {
  /** Fetches the screen's code now; resolves once it can be drawn without waiting. */
  preload: () => Promise<void>;
};

export const FETCH_FAILED =
  'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo';

/** Tries to fetch a screen this many times before telling the member. */
const ATTEMPTS = 3;
const RETRY_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchWithRetries(load: () => Promise<ScreenModule>): Promise<ScreenModule> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await loadSharedChunk();
      return await load();
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await pause(RETRY_MS * attempt);
    }
  }
}

type Props = { navigation: { canGoBack: () => boolean; goBack: () => void } };

/**
 * `load` is the screen's dynamic import. Until its code has arrived the route shows the
 * house background and nothing else, so the screen appears in place without a flash; if
 * it cannot be fetched, the member is told and taken back to where they were.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let Screen: ComponentType<any> | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    if (Screen) return Promise.resolve();
    pending ??= fetchWithRetries(load).then(
      (module) => {
        Screen = module.default;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Later(props: Props) {
    const [Shown, setShown] = useState(() => Screen);
    useEffect(() => {
      if (Shown) return;
      let open = true;
      preload().then(
        () => open && setShown(() => Screen),
        () => {
          if (!open) return;
          showAlert(FETCH_FAILED);
          if (props.navigation.canGoBack()) props.navigation.goBack();
        },
      );
      return () => {
        open = false;
      };
    }, [Shown, props.navigation]);
    if (Shown) return <Shown {...props} />;
    return (
      <ImageBackground
        source={require('../images/bg-norvo.png')}
        resizeMode="stretch"
        style={NorvoStylesCss.imageBG}
      />
    );
  }

  // Phones have every screen in their bundle: they are ready before the first move.
  if (Platform.OS !== 'web') void preload().catch(() => undefined);
  return Object.assign(Later, { preload });
}
