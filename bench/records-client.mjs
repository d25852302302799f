// The records bench's HTTP client, in a process of its own so that writing requests and reading
// answers neither counts on the service's side nor competes with it for one event loop. It takes
// rounds over IPC, times each request itself, and answers with the round's times in ms.
import http from 'node:http';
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

const work = {
  /** One GET; the answer's bytes are the page as served (the client's parsing is its own). */
  get: ({ url, headers, expectedBytes }) => get(url, headers, expectedBytes),
  /** A clearance's detail, then the photo it names, as the detail page opens it. */
  detail: async ({ base, id, headers, expectedPhotoBytes }) => {
    const detail = JSON.parse((await get(`${base}/clearances/${id}`, headers)).toString());
    const photo = detail.data.photos[0];
    if (photo === undefined) throw new Error(`clearance ${id} has no photo`);
    await get(`${base}/photos/${photo.id}`, headers, expectedPhotoBytes);
  },
};

process.on('message', async ({ id, kind, job, times }) => {
  try {
    const each = [];
    for (let index = 0; index < times; index += 1) {
      const started = performance.now();
      await work[kind](job);
      each.push(performance.now() - started);
    }
    process.send({ id, times: each });
  } catch (error) {
    process.send({ id, error: String(error?.stack ?? error) });
  }
});
process.on('disconnect', () => {
  agent.destroy();
  process.exit(0);
});
