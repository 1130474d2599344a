import { Image, type ImageSourcePropType } from 'react-native';

/** The address the web build gives a picture (`{ uri, width, height }`). */
function addressOf(picture: ImageSourcePropType): string | undefined {
  const source = Array.isArray(picture) ? picture[0] : picture;
  return typeof source === 'object' && source !== null && typeof source.uri === 'string'
    ? source.uri
    : undefined;
}

/**
 * Fetches and decodes a screen's pictures, so that the screen's first frame draws them:
 * an image the image loader already holds is shown at once, one it must still fetch shows
 * nothing until it has come. A picture that fails is not waited for again; its screen
 * shows without it, as it would anyway.
 */
export async function loadPictures(pictures: readonly ImageSourcePropType[]): Promise<void> {
  const addresses = pictures.map(addressOf).filter((uri): uri is string => uri !== undefined);
  await Promise.allSettled(addresses.map((uri) => Image.prefetch(uri)));
}
