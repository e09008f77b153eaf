/** The framework's bare hello route: the floor the back-end's figures stand on. */
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
app.listen({ host: '127.0.0.1', port }).then(
  () => process.stdout.write('ready\n'),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
