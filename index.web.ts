// Expo's entry in a browser (package.json `main`): the web start-up lives in src/web.
import './src/web/boot.web';
