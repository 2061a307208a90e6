// `npm start`: the browser app served by the reference server, with demo data, on this machine.
// Settings: PORT, HOST, DB_PATH, DATA_DIR, ADMIN_TOKEN, DEMO (1 unless set; 0 leaves no demo), DEMO_EMAIL,
// DEMO_PASSWORD, LOG_LEVEL; the server reads them from the environment.
import { ensureWebBuild, WEB_DIST } from './webBuild';

process.env.DEMO ??= '1';
process.env.WEB_DIST ??= WEB_DIST;
// A person watching this terminal wants the address and the demo sign-in, not a line per request.
process.env.LOG_LEVEL ??= 'warn';

try {
  ensureWebBuild();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

// Loaded only now, so that it reads the settings above.
void import('../server/src/main');
