// The same rules over the phone build's graph: Metro takes `x.native.ts` over `x.ts` there, so an
// import can lead elsewhere than on the web and in the service.
const web = require('./.dependency-cruiser.cjs');

const resolve = web.options.enhancedResolveOptions;

module.exports = {
  ...web,
  options: { ...web.options, enhancedResolveOptions: { ...resolve, extensions: ['.native.ts', '.native.tsx', ...resolve.extensions] } },
};
