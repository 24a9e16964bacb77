/** `npm start`'s entry: the server with its settings from the environment, stopped by a signal. */
import { readConfig } from './config.ts';
import { startServer } from './startServer.ts';

const server = await startServer(readConfig());
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
