// A load balancer for the service bench at its simplest: each request goes to the next of the
// instances in turn, over kept-alive connections. Run as a child process with TARGETS set to
// "host:port,host:port"; it prints its port once it listens.
import http from 'node:http';

const targets = (process.env.TARGETS ?? '').split(',').map((target) => {
  const [hostname, port] = target.split(':');
  return { hostname, port: Number(port) };
});
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
let next = 0;

const server = http.createServer((request, response) => {
  const target = targets[next++ % targets.length];
  const forwarded = http.request(
    { ...target, agent, method: request.method, path: request.url, headers: request.headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  forwarded.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(forwarded);
});
server.keepAliveTimeout = 60_000;

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`round-robin proxy listening on port ${server.address().port}`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    agent.destroy();
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
