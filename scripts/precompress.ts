// `npm run build:web` ends with this: brotli and gzip copies beside the export's files, which the
// reference server sends as they are.
import path from 'node:path';

import { precompress } from './webBuild';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: tsx scripts/precompress.ts <folder of a web export>');
  process.exit(1);
}
precompress(path.resolve(dir));
