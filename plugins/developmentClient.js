const { readFileSync } = require('node:fs');
const path = require('node:path');

/** Whether EAS is building a profile that eas.json marks as the development client. */
function isDevelopmentClientBuild(projectRoot) {
  const profile = process.env.EAS_BUILD_PROFILE;
  if (!profile) return false;
  const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8'));
  return eas.build?.[profile]?.developmentClient === true;
}

module.exports = { isDevelopmentClientBuild };
