// Finishes an exported web app: `tsx tools/compress-web.ts dist` defers the screens' shared
// chunk, then writes the brotli and gzip twins.
import { compressWebApp } from '../server/src/webAssets';
import { deferSharedChunk } from './deferSharedChunk';

const dir = process.argv[2] ?? 'dist';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const shared = deferSharedChunk(dir);
if (shared) console.log(`${shared}: loaded with the first later screen`);
for (const { file, bytes, br, gz } of compressWebApp(dir)) {
  const twins = [br && `br ${kb(br)}`, gz && `gzip ${kb(gz)}`].filter(Boolean).join(', ');
  console.log(`${file}: ${kb(bytes)}${twins ? ` -> ${twins}` : ' (left as it is)'}`);
}
