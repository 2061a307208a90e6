// pdf-lib's stream decoders (Flate, LZW, ASCII85, ...), for the streams of a PDF it reads or a
// page it embeds: the statement's PDF is written, never read back, on the phone.
const { leftOutModule } = require('./left-out');

module.exports = leftOutModule("pdf-lib's stream decoders", ['decodePDFRawStream']);
