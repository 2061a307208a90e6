// pdf-lib's data of the 14 standard PDF fonts (their metrics and encodings, some 170 kB). The
// statement embeds its own TrueType font and never draws in a standard one; pdf-lib still needs
// the list of their names, to tell a standard font's name from a font file.
const { leftOut } = require('./left-out');

const FontNames = {
  Courier: 'Courier',
  CourierBold: 'Courier-Bold',
  CourierOblique: 'Courier-Oblique',
  CourierBoldOblique: 'Courier-BoldOblique',
  Helvetica: 'Helvetica',
  HelveticaBold: 'Helvetica-Bold',
  HelveticaOblique: 'Helvetica-Oblique',
  HelveticaBoldOblique: 'Helvetica-BoldOblique',
  TimesRoman: 'Times-Roman',
  TimesRomanBold: 'Times-Bold',
  TimesRomanItalic: 'Times-Italic',
  TimesRomanBoldItalic: 'Times-BoldItalic',
  Symbol: 'Symbol',
  ZapfDingbats: 'ZapfDingbats',
};

const standardFont = leftOut('The data of the standard PDF fonts (@pdf-lib/standard-fonts)');
const Font = { load: standardFont };
const Encodings = {};
for (const name of ['Symbol', 'ZapfDingbats', 'WinAnsi']) {
  Object.defineProperty(Encodings, name, { enumerable: true, get: standardFont });
}

module.exports = { FontNames, Font, Encodings };
