// Metro configuration: Expo's defaults, plus two resolver choices and lazy module loading on the web.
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

// On the web each import is read where it is first used rather than when its module loads, so
// the code the login screen does not need (the later screens' services, the API's decoders, the
// overlay host, ...) does not run before that screen is drawn. Modules whose package declares
// side effects keep their imports as they are.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return upstream;
  return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
};

module.exports = config;
