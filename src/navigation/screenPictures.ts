import type { ImageSourcePropType } from 'react-native';

/** Phones carry every picture in their bundle: nothing to fetch first. */
export function loadPictures(_pictures: readonly ImageSourcePropType[]): Promise<void> {
  return Promise.resolve();
}
