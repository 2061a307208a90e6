// The library code these files stand in for was left out of the app's bundle (see
// metro.config.js). Reaching it is a fault of the build, so each one fails at once, by name.
function leftOut(what) {
  return function () {
    const error = new Error(
      `${what} was left out of this app's bundle (see metro.config.js); ` +
        'bring the library module back before using it.',
    );
    error.name = 'LeftOutOfBundle';
    throw error;
  };
}

/**
 * A stand-in for a class, function or enum of a module left out: calling it, constructing it or
 * reading anything of it throws. Nothing is an instance of it, as nothing can be made by it:
 * pdf-lib asks whether a font's embedder is one of those left out.
 */
function leftOutValue(what) {
  const fail = leftOut(what);
  const never = () => false;
  return new Proxy(function leftOutOfBundle() {}, {
    get: (_, key) => (key === Symbol.hasInstance ? never : fail()),
    apply: fail,
    construct: fail,
  });
}

/** A left-out module's exports, each name a stand-in that throws. */
function leftOutModule(what, names) {
  const exports = {};
  for (const name of names) exports[name] = leftOutValue(`${what} (${name})`);
  return exports;
}

module.exports = { leftOut, leftOutValue, leftOutModule };
