const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const repoRoot = path.resolve(__dirname, '../..');

/**
 * The core lives two folders up, outside this package: Metro watches the repository, and resolves
 * packages from this host's node_modules only.
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  projectRoot: __dirname,
  watchFolders: [repoRoot],
  resolver: {
    nodeModulesPaths: [path.join(__dirname, 'node_modules')],
    disableHierarchicalLookup: true,
    blockList: [
      new RegExp(`^${escape(path.join(repoRoot, 'node_modules'))}/.*`),
      new RegExp(`^${escape(path.join(repoRoot, 'test-results'))}/.*`),
      new RegExp(`^${escape(path.join(__dirname, 'android'))}/.*`),
    ],
  },
};

function escape(text) {
  return text.replace(/[/\\^$*+?.()|[\]{}-]/g, '\\$&');
}

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
