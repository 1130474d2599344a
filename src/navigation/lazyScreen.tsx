import { useEffect, useState, type Attributes, type ComponentType } from 'react';
import { Platform, type ImageSourcePropType } from 'react-native';

import { HouseBackground } from '../components/HouseBackground';
import { loadPictures } from './screenPictures';
import { loadSharedChunk } from '../web/sharedChunk';
import { messages } from '../core/messages';
import { showAlert } from '../core/showAlert';

type ScreenModule<Props> = {
  default: ComponentType<Props>;
  /** What the screen's first frame must draw whole (a menu of pictures). */
  pictures?: readonly ImageSourcePropType[];
};

/** A screen whose code is fetched when first needed (in its own file on the web). */
export type LazyScreen<Props> = ComponentType<Props> & {
  /** Fetches the screen's code and pictures now; resolves once it can be drawn whole. */
  preload: () => Promise<void>;
};

/** Tries to fetch a screen this many times before telling the member. */
const ATTEMPTS = 3;
const RETRY_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchWithRetries<Props>(
  load: () => Promise<ScreenModule<Props>>,
): Promise<ScreenModule<Props>> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await loadSharedChunk();
      const module = await load();
      await loadPictures(module.pictures ?? []);
      return module;
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await pause(RETRY_MS * attempt);
    }
  }
}

type Navigation = { navigation: { canGoBack: () => boolean; goBack: () => void } };

/**
 * `load` is the screen's dynamic import. Until its code (and the pictures it names) has
 * arrived the route shows the house background and nothing else, so the screen appears
 * in place, whole, without a flash; if it cannot be fetched, the member is told and taken
 * back to where they were.
 */
export function lazyScreen<Props extends Navigation & Attributes>(
  load: () => Promise<ScreenModule<Props>>,
): LazyScreen<Props> {
  let Screen: ComponentType<Props> | undefined;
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
          showAlert(messages.unreachable);
          if (props.navigation.canGoBack()) props.navigation.goBack();
        },
      );
      return () => {
        open = false;
      };
    }, [Shown, props.navigation]);
    if (Shown) return <Shown {...props} />;
    return <HouseBackground />;
  }

  // Phones have every screen in their bundle: they are ready before the first move.
  if (Platform.OS !== 'web') void preload().catch(() => undefined);
  return Object.assign(Later, { preload });
}
