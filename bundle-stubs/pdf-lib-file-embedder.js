// pdf-lib's embedder of attached files: the statement attaches none.
const { leftOutModule } = require('./left-out');

module.exports = leftOutModule("pdf-lib's file attachments", ['AFRelationship', 'default']);
Object.defineProperty(module.exports, '__esModule', { value: true });
