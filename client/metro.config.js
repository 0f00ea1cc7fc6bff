// Metro configuration: Expo's defaults, plus two resolver choices.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// echarts imports `tslib`; on the web Metro picks an entry that breaks its helpers
// ("Cannot destructure property '__extends'"), so pin it to the ES module build.
const tslibEntry = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
// A production web build takes MobX's own production build: the same library without its
// development checks and messages, a smaller start for the browser to load.
const mobxProduction = path.join(path.dirname(require.resolve('mobx')), 'mobx.esm.production.min.js');
const production = process.env.NODE_ENV === 'production';

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') {
    return { type: 'sourceFile', filePath: tslibEntry };
  }
  if (moduleName === 'mobx' && platform === 'web' && production) {
    return { type: 'sourceFile', filePath: mobxProduction };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
