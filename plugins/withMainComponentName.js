// The JavaScript side registers the root under the app's own name rather than
// Expo's default "main", so the generated native projects must start that name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const NAME = 'VantoraHealth';

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\): String = "main"/,
      `getMainComponentName(): String = "${NAME}"`,
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /withModuleName: "main"/g,
      `withModuleName: "${NAME}"`,
    );
    return mod;
  });
}

module.exports = withMainComponentName;
