// Writes the brotli and gzip twins of an exported web app: `tsx tools/compress-web.ts dist`.
import { compressWebApp } from '../server/src/webAssets';

const dir = process.argv[2] ?? 'dist';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
for (const { file, bytes, br, gz } of compressWebApp(dir)) {
  const twins = [br && `br ${kb(br)}`, gz && `gzip ${kb(gz)}`].filter(Boolean).join(', ');
  console.log(`${file}: ${kb(bytes)}${twins ? ` -> ${twins}` : ' (left as it is)'}`);
}
