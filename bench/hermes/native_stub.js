// A native package on the host VM: each member, call or construction of it gives
// the stub again, and an awaited call never settles, as a native answer comes
// only after the measured turn (IntentModule.kt:137 answers canOpenURL through
// its promise; Linking.js:64 hands that on).
const stub = new Proxy(function nativePackage() {}, {
  get: (_, key) => (key === Symbol.toPrimitive ? () => '' : key === '__esModule' ? false : stub),
  apply: () => stub,
  construct: () => stub,
});
module.exports = stub;
