// The later screens' files are fetched by the loader that `import 'expo'` would install;
// the web entry takes that loader alone and leaves the rest of `expo` out of the first load.
// A plain require: the loader is TypeScript source that the app's type check need not read.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
