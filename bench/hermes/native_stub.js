// A native package on the host VM: each member or construction of it gives the
// stub again, and each call gives a promise of its own whose answer comes only
// after the measured turn, as a native module answers each call through its own
// promise (IntentModule.kt:141 answers canOpenURL; Linking.js:67 hands it on).
const stub = new Proxy(function nativePackage() {}, {
  get: (_, key) => (key === Symbol.toPrimitive ? () => '' : key === '__esModule' ? false : stub),
  apply: () => new Promise(() => {}),
  construct: () => stub,
});
module.exports = stub;
