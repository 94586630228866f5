/*
 * Starts the backend with options taken from the environment and the command line, prints where it
 * listens, and gives SIGINT and SIGTERM one shared way to stop. Exit code 0 stands for a close
 * that finished; a start or a close that fails logs its reason and exits with 1.
 */
import { optionsFromEnv } from './config.js';
import { startServer } from './app.js';
import { redactUrl } from './db/pg_store.js';

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, process.argv.slice(2));
  const server = await startServer(options);
  console.log(`Dalverin backend listening on ${server.url}`);
  if (options.databaseUrl) console.log(`On PostgreSQL: ${redactUrl(options.databaseUrl)}`);
  if (server.demo) {
    for (const account of server.demo.accounts) {
      console.log(`Demo account: ${account.email} (${account.fullName})`);
    }
    console.log(`Demo password: ${server.demo.password}`);
  }
  // Stops taking connections, lets requests in flight finish (up to DALVERIN_DRAIN_SECONDS),
  // sends hub clients elsewhere, and lets the inbox worker end its transaction.
  const stop = () => {
    // Exit waits for close() to settle; calling it sooner would cut off the requests still being
    // answered.
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(
          `Dalverin backend failed to stop cleanly: ${err instanceof Error ? err.message : String(err)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(
    `Dalverin backend failed to start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
