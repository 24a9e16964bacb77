/*
 * A stand-in for a browser's push service, on loopback: it takes RFC 8030 push requests at
 * /push/<subscriptionId>, checks their VAPID header (ES256 JWT for its own origin, not expired,
 * signed by the expected key), decrypts the aes128gcm body with the subscription's keys, and
 * hands each message to the test. Subscriptions are made by makeTestSubscription in the same
 * process, which keeps their private keys here.
 */
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';
import ece from 'http_ece';

/** Private keys of the subscriptions made in this process, by subscription id. */
const subscriptionKeys = new Map();

/** A push subscription as a browser would give one, with its private key kept for the stand-in. */
export function makeTestSubscription(endpointBase) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const subscriptionId = randomBytes(12).toString('base64url');
  const authSecret = randomBytes(16).toString('base64url');
  subscriptionKeys.set(subscriptionId, { ecdh, authSecret });
  return {
    subscription: {
      endpoint: `${endpointBase.replace(/\/$/, '')}/push/${subscriptionId}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret },
    },
    privateKey: ecdh.getPrivateKey().toString('base64url'),
    authSecret,
  };
}

function publicKeyFromRaw(raw) {
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** The token's claims when its signature is made by `k` with ES256, or why not. */
function verifyToken(jwt, key) {
  const [head, body, signature] = jwt.split('.');
  let header;
  let claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString());
    claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  } catch {
    return { problem: 'the JWT is not JSON' };
  }
  if (header.alg !== 'ES256') return { problem: `the JWT is signed with ${header.alg}, not ES256` };
  try {
    const isSigned = verify(
      'sha256',
      Buffer.from(`${head}.${body}`),
      { key: publicKeyFromRaw(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    return isSigned ? { claims } : { problem: 'the JWT signature does not match k' };
  } catch (error) {
    return { problem: `the signature cannot be checked: ${error.message}` };
  }
}

/**
 * Why the request's VAPID header is not acceptable, or null when it is. A sender may reuse one
 * token for many messages: its signature is checked once, its claims on every message.
 */
function vapidProblem(authorization, origin, expectedKey, verified) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) return 'no "vapid t=…, k=…" Authorization header';
  const [, jwt, key] = match;
  if (expectedKey && key !== expectedKey) return 'k is not the application server key';
  let verdict = verified.get(authorization);
  if (!verdict) {
    verdict = verifyToken(jwt, key);
    verified.set(authorization, verdict);
  }
  if (verdict.problem) return verdict.problem;
  const { claims } = verdict;
  if (claims.aud !== origin) return `aud is ${claims.aud}, not ${origin}`;
  const seconds = Date.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= seconds) return 'the JWT has expired';
  if (claims.exp > seconds + 24 * 3600) return 'the JWT lives longer than 24 h';
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) {
    return 'sub is not a mailto: or https: contact';
  }
  return null;
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Starts the stand-in on 127.0.0.1. `respond(request)` may answer a push with another status
 * (404, 410, 429, 500…), given `{ subscriptionId, headers, plaintext, attempt }`. With
 * `decrypt: false` the content is not decrypted (plaintext is null): for load tests only.
 */
export async function startPushServiceStandIn({ port = 0, vapidPublicKey, respond, decrypt = true } = {}) {
  const received = [];
  const rejected = [];
  const listeners = new Set();
  const attempts = new Map();
  const verified = new Map();
  let origin = '';

  const server = createServer(async (request, response) => {
    const answer = (status, text = '') => {
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(text);
    };
    try {
      const body = await readBody(request);
      const subscriptionId = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
      if (request.method !== 'POST' || !subscriptionId) return answer(404, 'no such push resource');
      const problem = vapidProblem(request.headers.authorization, origin, vapidPublicKey, verified);
      if (problem) {
        rejected.push({ subscriptionId, problem });
        return answer(403, problem);
      }
      const keys = subscriptionKeys.get(subscriptionId);
      if (!keys) return answer(410, 'unknown subscription');
      if (request.headers['content-encoding'] !== 'aes128gcm') {
        rejected.push({ subscriptionId, problem: 'content is not aes128gcm' });
        return answer(415, 'content must be aes128gcm');
      }
      // A load test may leave decryption out (then plaintext is null): it measures the sender.
      const plaintext = decrypt
        ? ece
            .decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.authSecret })
            .toString('utf8')
        : null;
      const headers = {
        ttl: request.headers.ttl,
        urgency: request.headers.urgency,
        topic: request.headers.topic,
      };
      const attempt = (attempts.get(subscriptionId) ?? 0) + 1;
      attempts.set(subscriptionId, attempt);
      const message = { subscriptionId, headers, plaintext, attempt, receivedAt: Date.now() };
      const status = (await respond?.(message)) ?? 201;
      received.push({ ...message, status });
      if (status >= 200 && status < 300) {
        for (const listener of listeners) listener(message);
      }
      answer(status);
    } catch (error) {
      rejected.push({ problem: String(error?.message ?? error) });
      answer(400, 'cannot decrypt');
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  origin = `http://127.0.0.1:${server.address().port}`;
  return {
    url: origin,
    received,
    rejected,
    /** Calls `listener(message)` for every push the stand-in accepted; returns an unsubscribe. */
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Resolves with the first accepted message that `match` accepts, counting those already in. */
    nextMessage(match = () => true) {
      const earlier = received.find((message) => message.status < 300 && match(message));
      if (earlier) return Promise.resolve(earlier);
      return new Promise((resolve) => {
        const stop = this.onMessage((message) => {
          if (!match(message)) return;
          stop();
          resolve(message);
        });
      });
    },
    makeSubscription: () => makeTestSubscription(origin),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
