// Requests made by hand to a server on loopback, under the host name of its
// origin: browsers take any name under localhost for loopback, Node's resolver
// need not.
import { Buffer } from 'node:buffer';
import { request as httpRequest } from 'node:http';
import { buffer } from 'node:stream/consumers';

/** The answer to a request on the origin: status, headers and body (as text and as bytes); or the error code that ended it. */
export function ask(origin, { headers, body, ...options } = {}) {
  const { host, port } = new URL(origin);
  return new Promise((resolve) => {
    const named = options.setHost === false ? headers : { host, ...headers };
    const request = httpRequest({ host: '127.0.0.1', port, ...options, headers: named });
    request.on('response', async (response) => {
      const bytes = await buffer(response).catch(() => Buffer.alloc(0));
      resolve({ status: response.statusCode, headers: response.headers, body: bytes.toString(), bytes });
    });
    request.on('connect', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode });
    });
    request.on('error', (error) => resolve({ error: error.code }));
    request.end(body);
  });
}

/** The response to a request on the origin as it streams, for a body read piece by piece. */
export function askStreaming(origin, { headers, ...options } = {}) {
  const { host, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, ...options, headers: { host, ...headers } }, resolve).on('error', reject).end();
  });
}
