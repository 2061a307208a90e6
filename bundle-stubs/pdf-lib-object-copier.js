// pdf-lib's copier of objects between documents (copyPages, embedPdf): the statement is one
// document made from nothing.
const { leftOutValue } = require('./left-out');

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = leftOutValue("pdf-lib's copying between documents");
