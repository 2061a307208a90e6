// pdf-lib's interactive forms, their fields and widget annotations: the statement is a document
// to read and print, with no form. pdf-lib builds a form only when asked for one (getForm).
const { leftOutModule } = require('./left-out');

module.exports = leftOutModule("pdf-lib's forms", [
  'PDFAnnotation',
  'PDFWidgetAnnotation',
  'AppearanceCharacteristics',
  'AnnotationFlags',
]);
