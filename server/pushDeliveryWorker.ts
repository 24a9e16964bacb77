/*
 * One delivery thread: encrypts a message for its subscription (web-push: RFC 8291) and posts
 * it to the push service. The thread decides nothing: it answers the push service's status.
 */
import { parentPort } from 'node:worker_threads';
import webpush from 'web-push';
import type { DeliveryRequest, DeliveryResult } from './pushDelivery.ts';

const REQUEST_TIMEOUT_MS = 10_000;

async function deliver(request: DeliveryRequest): Promise<DeliveryResult> {
  const details = webpush.generateRequestDetails(
    { endpoint: request.endpoint, keys: request.keys },
    request.payload,
    {
      // The VAPID header is made once per push service by the sender, not once per message
      // (no vapidDetails here, and none set globally).
      headers: { Authorization: request.authorization },
      TTL: request.ttl,
      urgency: 'high',
      topic: request.topic,
    },
  );
  try {
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : null,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await response.arrayBuffer();
    return { status: response.status, retryAfter: response.headers.get('retry-after') };
  } catch (error) {
    return { status: 0, retryAfter: null, error: String(error) };
  }
}

parentPort?.on('message', (message: { id: number; request: DeliveryRequest }) => {
  void deliver(message.request).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        result: { status: 0, retryAfter: null, error: String(error) },
      }),
  );
});
