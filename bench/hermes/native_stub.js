// A native package on the host VM: each member, call or construction of it gives the stub again.
const stub = new Proxy(function nativePackage() {}, {
  get: (_, key) => (key === Symbol.toPrimitive ? () => '' : key === '__esModule' ? false : stub),
  apply: () => stub,
  construct: () => stub,
});
module.exports = stub;
