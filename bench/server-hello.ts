// The yardstick of the server benchmark: a Fastify hello-world, started the same way as the
// banking server, so the figures beside it tell what the banking work itself costs.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' }).then(
  (url) => console.log(`hello-world on ${url}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
