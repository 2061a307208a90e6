// `npm run build:web` ends with this: the page's launch screen and font preload, then brotli and
// gzip copies beside the export's files, which the reference server sends as they are.
import path from 'node:path';

import { finishWebExport } from './webBuild';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: tsx scripts/finishWebExport.ts <folder of a web export>');
  process.exit(1);
}
finishWebExport(path.resolve(dir));
