/** The page's note of where the later screens' shared chunk is (see tools/web/deferSharedChunk.ts). */
export const SHARED_CHUNK_META = 'norvo-later-shared';
