/*
 * A phone's network for the bench: a reverse proxy in front of the preview server that
 * sends every response through one shared link of a given rate, after a fixed delay per
 * request. Text and WebAssembly go gzip-compressed when the browser accepts it, as a
 * static host would send them, so the link carries what a phone would download.
 */
import http from 'node:http';
import { gzipSync } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg)/;
const TICK_MS = 5;
const CHUNK_BYTES = 1460;

/** One link shared by every transfer: each tick's bytes go round-robin over the open ones. */
function createLink(bytesPerSecond) {
  const transfers = [];
  let timer;
  let lastTick = 0;
  let credit = 0;

  function tick() {
    const at = performance.now();
    credit += ((at - lastTick) / 1000) * bytesPerSecond;
    lastTick = at;
    while (credit >= 1 && transfers.length > 0) {
      const transfer = transfers.shift();
      const size = Math.min(CHUNK_BYTES, Math.floor(credit), transfer.body.length - transfer.sent);
      transfer.response.write(transfer.body.subarray(transfer.sent, transfer.sent + size));
      transfer.sent += size;
      credit -= size;
      if (transfer.sent < transfer.body.length) transfers.push(transfer);
      else transfer.response.end();
    }
    // An idle link saves no credit for later: bursts are not free.
    if (transfers.length === 0) {
      credit = 0;
      clearInterval(timer);
      timer = undefined;
    }
  }

  return {
    send(response, body) {
      if (body.length === 0) {
        response.end();
        return;
      }
      transfers.push({ response, body, sent: 0 });
      if (!timer) {
        lastTick = performance.now();
        timer = setInterval(tick, TICK_MS);
      }
    },
  };
}

function fetchUpstream(upstreamPort, request) {
  return new Promise((resolve, reject) => {
    const headers = { ...request.headers, host: `127.0.0.1:${upstreamPort}` };
    // The proxy decides the encoding; the preview server sends plain bytes.
    delete headers['accept-encoding'];
    const upstream = http.request(
      { host: '127.0.0.1', port: upstreamPort, path: request.url, method: request.method, headers },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ response, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    upstream.on('error', reject);
    request.pipe(upstream);
  });
}

/**
 * Listens on `port` and forwards to `upstreamPort`. While `isShaping`, each response starts
 * `latencyMs` after its request and its body shares a link of `bitsPerSecond`; otherwise it
 * passes straight through (for seeding). Counts the bytes it sent over the link.
 */
export async function startShaper({ port, upstreamPort, bitsPerSecond, latencyMs }) {
  const link = createLink(bitsPerSecond / 8);
  const state = { isShaping: false, bytes: 0, requests: 0 };
  const server = http.createServer(async (request, response) => {
    const isShaping = state.isShaping;
    try {
      const started = performance.now();
      const upstream = await fetchUpstream(upstreamPort, request);
      let body = upstream.body;
      const headers = { ...upstream.response.headers };
      const type = String(headers['content-type'] ?? '');
      const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      if (acceptsGzip && COMPRESSIBLE.test(type) && body.length > 0 && !headers['content-encoding']) {
        body = gzipSync(body);
        headers['content-encoding'] = 'gzip';
        headers.vary = 'Accept-Encoding';
      }
      headers['content-length'] = String(body.length);
      delete headers['transfer-encoding'];
      if (isShaping) {
        const waitMs = latencyMs - (performance.now() - started);
        if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
        state.bytes += body.length;
        state.requests += 1;
      }
      response.writeHead(upstream.response.statusCode ?? 502, headers);
      if (request.method === 'HEAD') response.end();
      else if (isShaping) link.send(response, body);
      else response.end(body);
    } catch (error) {
      response.writeHead(502);
      response.end(String(error));
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    setShaping(isOn) {
      state.isShaping = isOn;
    },
    /** Bytes and requests sent over the shaped link since the last call. */
    takeCount() {
      const counted = { bytes: state.bytes, requests: state.requests };
      state.bytes = 0;
      state.requests = 0;
      return counted;
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
