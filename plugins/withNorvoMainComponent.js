// The entry registers the root component as "NorvoApp"; Expo's native templates ask for "main".
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const COMPONENT = 'NorvoApp';

function withNorvoMainComponent(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/getMainComponentName\(\)(: String)?\s*=\s*"main"/, (match) =>
        match.replace('"main"', `"${COMPONENT}"`),
      )
      .replace(/return "main";/, `return "${COMPONENT}";`);
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/withModuleName: "main"/, `withModuleName: "${COMPONENT}"`)
      .replace(/moduleName = @"main"/, `moduleName = @"${COMPONENT}"`);
    return mod;
  });
  return config;
}

module.exports = withNorvoMainComponent;
