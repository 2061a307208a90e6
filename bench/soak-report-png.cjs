// The soak's picture as PNG: node bench/soak-report-png.cjs <in.svg> <out.png>
const fs = require('node:fs');
const { Resvg } = require('@resvg/resvg-js');

const [svgFile, pngFile] = process.argv.slice(2);
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const png = new Resvg(fs.readFileSync(svgFile, 'utf8'), {
  background: 'white',
  fitTo: { mode: 'width', value: 1400 },
  // Scanning the system's fonts is slow; the one font the picture uses is enough.
  font: fs.existsSync(FONT)
    ? { loadSystemFonts: false, fontFiles: [FONT], defaultFontFamily: 'DejaVu Sans' }
    : { defaultFontFamily: 'DejaVu Sans' },
})
  .render()
  .asPng();
fs.writeFileSync(pngFile, png);
