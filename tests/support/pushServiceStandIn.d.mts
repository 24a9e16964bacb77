export type TestSubscription = {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The subscription's ECDH P-256 private key, base64url. */
  privateKey: string;
  authSecret: string;
};

export type PushMessage = {
  subscriptionId: string;
  headers: { ttl?: string; urgency?: string; topic?: string };
  /** The decrypted content: what the service worker receives as the push's data. */
  plaintext: string;
  /** How many pushes this subscription received so far, this one included. */
  attempt: number;
  receivedAt: number;
};

export type PushServiceStandIn = {
  url: string;
  received: Array<PushMessage & { status: number }>;
  rejected: Array<{ subscriptionId?: string; problem: string }>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  nextMessage(match?: (message: PushMessage) => boolean): Promise<PushMessage>;
  makeSubscription(): TestSubscription;
  close(): Promise<void>;
};

export declare function makeTestSubscription(endpointBase: string): TestSubscription;

export declare function startPushServiceStandIn(options?: {
  port?: number;
  vapidPublicKey?: string;
  respond?: (message: PushMessage) => number | undefined | Promise<number | undefined>;
  /** False leaves the content encrypted (plaintext is then null): for load tests only. */
  decrypt?: boolean;
}): Promise<PushServiceStandIn>;
