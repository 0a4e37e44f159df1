/* global __dirname */
// The text of the bundled environment files, by file name.
// Under Node (Jest) this reads them from the project root; in app bundles Metro replaces this module
// with the files' text (see env_bundle_transformer.js), since the app has no file system access to them.
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..', '..');

module.exports = {
  '.env': fs.readFileSync(path.join(root, '.env'), 'utf8'),
  '.staging.env': fs.readFileSync(path.join(root, '.staging.env'), 'utf8'),
};
