// Where react-native-web's style prefixer is replaced by the app's own
// (src/ui/webStylePrefixer.ts): the web bundle (metro.config.js) and the welcome
// page's prerender (scripts/prerenderWelcome.ts) resolve it alike, so the page's
// style sheet and the script's agree.
const path = require('node:path');

const PREFIXER = path.join(__dirname, '..', 'src', 'ui', 'webStylePrefixer.ts');
const RNW_PREFIXER = `${path.sep}react-native-web${path.sep}dist${path.sep}`;

/** Whether a resolved file is react-native-web's prefixer (its ES or CommonJS build). */
function isWebPrefixer(file) {
  return file.includes(RNW_PREFIXER) && file.endsWith(path.join('modules', 'prefixStyles', 'index.js'));
}

module.exports = { PREFIXER, isWebPrefixer };
