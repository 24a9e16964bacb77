/* Bench-only: a bare timer in a dedicated worker per due instant, posting when it fires. */
const scope = self as unknown as { postMessage(data: unknown): void; onmessage: unknown };

scope.onmessage = (event: MessageEvent<{ dues: number[] }>) => {
  for (const due of event.data.dues) {
    setTimeout(() => scope.postMessage({ due }), due - Date.now());
  }
};

export {};
