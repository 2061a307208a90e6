// pdf-lib's interactive forms, their fields and widget annotations: the statement is a document
// to read and print, with no form. pdf-lib builds a form only when asked for one (getForm).
const { leftOutValue } = require('./left-out');

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = leftOutValue("pdf-lib's forms (PDFForm)");
