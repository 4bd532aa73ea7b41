// A native package on the host VM: each member or construction of it gives the
// stub again, and a call gives an answer that never comes, as a native answer
// comes only after the measured turn (IntentModule.kt:137 answers canOpenURL
// through its promise; Linking.js:64 hands that on).
const never = new Promise(() => {});
const stub = new Proxy(function nativePackage() {}, {
  get: (_, key) => (key === Symbol.toPrimitive ? () => '' : key === '__esModule' ? false : stub),
  apply: () => never,
  construct: () => stub,
});
module.exports = stub;
