// pako for pdf-lib, which compresses with it and never inflates (its own decoders read PDFs):
// the deflate half, with the inflate half left out.
const { assign } = require('pako/lib/utils/common');
const deflate = require('pako/lib/deflate');
const constants = require('pako/lib/zlib/constants');
const { leftOut } = require('./left-out');

const inflate = leftOut("pako's inflate");

module.exports = assign({}, deflate, constants, {
  Inflate: inflate,
  inflate,
  inflateRaw: inflate,
  ungzip: inflate,
});
