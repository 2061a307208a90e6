// pdf-lib's PNG decoder, for embedding images: the statement embeds none.
const { leftOut } = require('./left-out');

const png = leftOut('The PNG decoder of pdf-lib (@pdf-lib/upng)');

module.exports = { decode: png, toRGBA8: png };
