// Finishes an exported web app: `tsx tools/web/finish-web.ts dist` (see finishWebApp.ts).
import { finishWebApp } from './finishWebApp';
import { writeFirstScreens } from './firstScreens';

const dir = process.argv[2] ?? 'dist';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const pages = await writeFirstScreens(dir);
  console.log(`index.html: Login drawn in the page`);
  for (const [address, file] of Object.entries(pages))
    console.log(`${file}: the page of ${address}`);
  const { shared, build, files } = finishWebApp(dir);
  if (shared) console.log(`${shared}: loaded with the first later screen`);
  console.log(`sw.js: keeps build ${build} for an offline start`);
  for (const { file, bytes, br, gz } of files) {
    const twins = [br && `br ${kb(br)}`, gz && `gzip ${kb(gz)}`].filter(Boolean).join(', ');
    console.log(`${file}: ${kb(bytes)}${twins ? ` -> ${twins}` : ' (left as it is)'}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
