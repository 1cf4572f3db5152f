/**
 * Writes an Android XML resource for the config plugins, creating its folder when missing and
 * replacing any file of the same name.
 */
const fs = require('node:fs');
const path = require('node:path');

/** Writes `android/app/src/<sourceSet>/res/xml/<name>.xml` of the generated native project. */
function writeResourceXml(projectRoot, sourceSet, name, contents) {
  const directory = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(directory, { recursive: true });
  fs.writeFileSync(path.join(directory, `${name}.xml`), contents);
}

module.exports = { writeResourceXml };
