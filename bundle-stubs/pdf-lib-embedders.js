// pdf-lib's embedders of JPEG and PNG images, of pages of other PDFs, of JavaScript and of the
// standard fonts: the statement embeds only its own TrueType fonts. Each of these modules has
// its class as its default export.
const { leftOutValue } = require('./left-out');

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = leftOutValue("pdf-lib's embedding of images, pages, scripts and standard fonts");
