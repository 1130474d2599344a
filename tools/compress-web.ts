// Finishes an exported web app: `tsx tools/compress-web.ts dist` (see finishWebApp.ts).
import { finishWebApp } from './finishWebApp';

const dir = process.argv[2] ?? 'dist';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const { shared, build, files } = finishWebApp(dir);
if (shared) console.log(`${shared}: loaded with the first later screen`);
console.log(`sw.js: keeps build ${build} for an offline start`);
for (const { file, bytes, br, gz } of files) {
  const twins = [br && `br ${kb(br)}`, gz && `gzip ${kb(gz)}`].filter(Boolean).join(', ');
  console.log(`${file}: ${kb(bytes)}${twins ? ` -> ${twins}` : ' (left as it is)'}`);
}
