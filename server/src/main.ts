import closeWithGrace from 'close-with-grace';
import { buildServer } from './app';
import { databaseLabel, loadConfig } from './config';
import { seedDemo } from './demo';
import { phoneUrls } from './lan';

async function main() {
  const config = loadConfig();
  const server = await buildServer(config, { logger: true });
  if (config.demo) {
    const demo = await seedDemo(server.ctx);
    if (demo) {
      console.log(`Demo customer created. Sign in with e-mail ${demo.email}`);
      // Printed once, on the run that created it; it is stored only as a hash.
      if (demo.generatedPassword)
        console.log(`Demo password (generated): ${demo.generatedPassword}`);
      else console.log('Demo password: the value of DEMO_PASSWORD');
    } else {
      console.log(
        `Demo customer ${config.demoEmail} already exists, with the password shown when it was ` +
          `created. To start afresh, stop the server and ` +
          (config.databaseUrl
            ? `start on an empty database (${databaseLabel(config)} holds it).`
            : `delete ${config.dbPath}.`),
      );
    }
  }
  const url = await server.listen();
  console.log(`Quenlow banking server on ${url} (database ${databaseLabel(config)})`);
  const phone = phoneUrls(config.host, Number(new URL(url).port));
  if (phone.length) {
    console.log('A phone on this network reaches the server at:');
    for (const p of phone) console.log(`  ${p.api}  (realtime ${p.realtime})`);
  }
  if (config.webDist) console.log(`Open ${url} in a browser to use the app.`);
  if (!config.adminToken) console.log('Admin interface is off: set ADMIN_TOKEN to enable it.');
  else if (server.adminUrl())
    console.log(`Admin interface on ${server.adminUrl()}/api/admin only (ADMIN_LISTEN).`);
  // SIGTERM or SIGINT drains (see BuiltServer.drain) and exits 0; a second signal exits at once.
  // An uncaught error closes what it can without the drain's wait and exits 1.
  const drainMs = config.drainSeconds * 1000;
  closeWithGrace(
    { delay: drainMs + GRACE_MS + CLOSE_MS, logger: { error: (m: unknown) => console.error(m) } },
    async ({ signal, err }) => {
      if (err) console.error(err);
      if (signal) console.log(`${signal}: draining for ${config.drainSeconds} s, then closing.`);
      await server.drain({ drainMs: signal ? drainMs : 0, graceMs: GRACE_MS });
      if (signal) console.log('Drained and closed.');
    },
  );
}

/** The most time requests under way get once the listeners close. */
const GRACE_MS = 25_000;
/** Then for closing the database and the rest. */
const CLOSE_MS = 5_000;

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
