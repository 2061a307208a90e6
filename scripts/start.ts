// `npm start`: the browser app served by the reference server, with demo data, on this machine.
import { ensureWebBuild, WEB_DIST } from './webBuild';

process.env.DEMO ??= '1';
process.env.WEB_DIST ??= WEB_DIST;

try {
  ensureWebBuild();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

// The server reads its settings from the environment set above.
void import('../server/src/main');
