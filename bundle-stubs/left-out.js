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

module.exports = { leftOut };
