// One backend in a process of its own, for tests of several processes on one database: started
// with the database file, a data folder and JSON server options; prints its URL once listening.
import { startServer } from '../src/app.js';
import type { ServerOptions } from '../src/config.js';
import { TEST_JWT_SECRET } from './helpers.js';

const [dbPath, dataDir, json] = process.argv.slice(2);
const server = await startServer({
  port: 0,
  dbPath,
  dataDir,
  jwtSecret: TEST_JWT_SECRET,
  devMode: true,
  ...(JSON.parse(json ?? '{}') as ServerOptions),
});
process.stdout.write(`${server.url}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
