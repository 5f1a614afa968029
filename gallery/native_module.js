// Any native-only package on the gallery page: the package itself and every
// export is a component that draws nothing and a function that does nothing,
// as off a phone.
'use strict';

function nothing() {
  return null;
}

module.exports = new Proxy(nothing, {
  get(target, name) {
    // Not an ES module (so the default import is this), not a promise.
    if (name === '__esModule' || name === 'then') return undefined;
    if (name in target) return Reflect.get(target, name);
    return nothing;
  },
});
