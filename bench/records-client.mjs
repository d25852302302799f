// The records bench's HTTP client, in a process of its own so that writing requests and reading
// answers neither counts on the service's side nor competes with it for one event loop. It takes
// rounds over IPC, times each request itself, and answers with the round's times in ms.
// Two clients: Node's `http` (an agent, a request object and its parser per request), and a lean
// one that writes a request made once to a kept-alive socket and reads the answer by its
// Content-Length, so that what it times is the service and the wire, not the client's own work.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

// One kept-alive connection per origin, as a browser tab keeps one to its service.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** The whole body of a GET; a refusal or an answer of another length than expected throws. */
function get(url, headers, expectedBytes) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          if (response.statusCode !== 200) {
            reject(new Error(`${url}: ${response.statusCode} ${body.toString().slice(0, 200)}`));
          } else if (expectedBytes !== undefined && body.length !== expectedBytes) {
            reject(new Error(`${url}: ${body.length} bytes, not ${expectedBytes}`));
          } else resolve(body);
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const headEnd = Buffer.from('\r\n\r\n');

/**
 * One kept-alive socket to an origin, one request at a time. An answer must say 200 and carry a
 * Content-Length (every answer the bench reads does); anything else ends the round with an error.
 */
class LeanConnection {
  constructor(host, port) {
    this.socket = net.connect({ host, port, noDelay: true });
    this.pending = undefined;
    this.buffer = Buffer.alloc(0);
    this.socket.on('data', (chunk) => this.read(chunk));
    this.socket.on('error', (error) => this.fail(error));
    this.socket.on('close', () => this.fail(new Error('the connection closed')));
  }

  request(text, expectedBytes) {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject, expectedBytes, bodyAt: -1, length: 0 };
      this.socket.write(text);
    });
  }

  read(chunk) {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const pending = this.pending;
    if (pending === undefined) return;
    if (pending.bodyAt < 0) {
      const end = this.buffer.indexOf(headEnd);
      if (end < 0) return;
      const head = this.buffer.subarray(0, end).toString('latin1');
      const status = head.slice(9, 12);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
      if (status !== '200' || length === undefined) {
        this.fail(new Error(`status ${status}, length ${length}: ${head.slice(0, 200)}`));
        return;
      }
      pending.bodyAt = end + headEnd.length;
      pending.length = Number(length);
    }
    const ends = pending.bodyAt + pending.length;
    if (this.buffer.length < ends) return;
    if (this.buffer.length > ends) {
      this.fail(new Error('more bytes than the answer said'));
      return;
    }
    this.buffer = Buffer.alloc(0);
    this.pending = undefined;
    if (pending.expectedBytes !== undefined && pending.length !== pending.expectedBytes) {
      pending.reject(new Error(`${pending.length} bytes, not ${pending.expectedBytes}`));
    } else pending.resolve(pending.length);
  }

  fail(error) {
    const pending = this.pending;
    this.pending = undefined;
    pending?.reject(error);
  }

  close() {
    this.socket.destroy();
  }
}

const connections = new Map();

/** The request's bytes, made once per round: the same each time. */
function leanRequest(url, headers) {
  const { host, hostname, port, pathname, search } = new URL(url);
  const lines = [`GET ${pathname}${search} HTTP/1.1`, `host: ${host}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  const key = `${hostname}:${port}`;
  let connection = connections.get(key);
  if (connection === undefined) {
    connection = new LeanConnection(hostname, Number(port));
    connections.set(key, connection);
  }
  return { connection, text: `${lines.join('\r\n')}\r\n\r\n` };
}

/** Each work makes its request once, then runs it `times` times. */
const work = {
  /** One GET; the answer's bytes are the page as served (the client's parsing is its own). */
  get: ({ url, headers, expectedBytes }) => {
    return () => get(url, headers, expectedBytes);
  },
  /** The same GET from the lean client. */
  lean: ({ url, headers, expectedBytes }) => {
    const { connection, text } = leanRequest(url, headers);
    return () => connection.request(text, expectedBytes);
  },
  /** A clearance's detail, then the photo it names, as the detail page opens it. */
  detail: ({ base, id, headers, expectedPhotoBytes }) => {
    return async () => {
      const detail = JSON.parse((await get(`${base}/clearances/${id}`, headers)).toString());
      const photo = detail.data.photos[0];
      if (photo === undefined) throw new Error(`clearance ${id} has no photo`);
      await get(`${base}/photos/${photo.id}`, headers, expectedPhotoBytes);
    };
  },
};

process.on('message', async ({ id, kind, job, times }) => {
  try {
    const once = work[kind](job);
    const each = [];
    for (let index = 0; index < times; index += 1) {
      const started = performance.now();
      await once();
      each.push(performance.now() - started);
    }
    process.send({ id, times: each });
  } catch (error) {
    process.send({ id, error: String(error?.stack ?? error) });
  }
});
process.on('disconnect', () => {
  agent.destroy();
  for (const connection of connections.values()) connection.close();
  process.exit(0);
});
