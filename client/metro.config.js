// Metro configuration: Expo's defaults, plus one resolver fix.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// echarts imports `tslib`; on the web Metro picks an entry that breaks its helpers
// ("Cannot destructure property '__extends'"), so pin it to the ES module build.
const tslibEntry = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') {
    return { type: 'sourceFile', filePath: tslibEntry };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
