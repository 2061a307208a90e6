// pdf-lib's viewer preferences (how a reader opens the document): the statement sets none.
const { leftOutModule } = require('./left-out');

module.exports = leftOutModule("pdf-lib's viewer preferences", [
  'NonFullScreenPageMode',
  'ReadingDirection',
  'PrintScaling',
  'Duplex',
  'default',
]);
Object.defineProperty(module.exports, '__esModule', { value: true });
