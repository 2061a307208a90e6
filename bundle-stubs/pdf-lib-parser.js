// pdf-lib's parsers, which read an existing PDF (PDFDocument.load): the statement only writes
// one. Each of the four parser modules has its class as its default export.
const { leftOutValue } = require('./left-out');

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = leftOutValue("pdf-lib's PDF parser");
