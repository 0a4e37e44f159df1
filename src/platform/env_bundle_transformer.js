/* global __dirname */
// Metro babel transformer: bundles the environment files' text in place of env_files.js.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const ENV_FILES = ['.env', '.staging.env'];
const ENV_MODULE = path.join(__dirname, 'env_files.js');
const projectRoot = path.join(__dirname, '..', '..');

function readEnvFiles() {
  const texts = {};
  for (const name of ENV_FILES) {
    texts[name] = fs.readFileSync(path.join(projectRoot, name), 'utf8');
  }
  return texts;
}

module.exports = {
  transform(props) {
    if (path.resolve(props.filename) === ENV_MODULE || path.resolve(projectRoot, props.filename) === ENV_MODULE) {
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(readEnvFiles())};\n` });
    }
    return upstream.transform(props);
  },
  // Editing an environment file must invalidate cached bundles.
  getCacheKey(options) {
    const hash = crypto.createHash('sha1').update(JSON.stringify(readEnvFiles())).digest('hex');
    return `${upstream.getCacheKey ? upstream.getCacheKey(options) : ''}$env:${hash}`;
  },
};
