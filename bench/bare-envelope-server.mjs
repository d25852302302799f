// The ceiling for the service bench: Fastify parsing a JSON body and answering the envelope, with
// no sign-in, storage or validation. Run as a child process; it prints its port once it listens.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ isSuccess: true }));

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare envelope server listening on port ${app.server.address().port}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
