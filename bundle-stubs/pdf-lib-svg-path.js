// pdf-lib's reader of SVG paths (drawSvgPath): the statement draws text and lines.
const { leftOutModule } = require('./left-out');

module.exports = leftOutModule("pdf-lib's SVG paths", ['svgPathToOperators']);
