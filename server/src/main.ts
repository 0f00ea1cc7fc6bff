// Start-up: settings from the environment, database, HTTP, jobs; graceful shutdown on SIGINT/SIGTERM.
import { startServer } from './app.ts';

try {
  const server = await startServer();
  // The start script and the e2e harness wait for exactly this line.
  console.log(`CRM server listening on ${server.url}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error('CRM server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
