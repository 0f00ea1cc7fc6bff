// Start-up: settings from the environment, database, HTTP, jobs; on SIGINT/SIGTERM a drain with a
// deadline (CRM_SHUTDOWN_GRACE_SECONDS), after which what is left is cut.
import { startServer } from './app.ts';

// The database, its WAL, the attachments and the data folders hold customers' data and password
// hashes: what this process creates is for its own user only (files 0600, folders 0700).
process.umask(0o077);

try {
  const server = await startServer();
  // The start script and the e2e harness wait for exactly this line.
  console.log(`CRM server listening on ${server.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl+C reaches the server from the terminal and again through the start script: the drain
    // runs once, bounded by its deadline.
    if (stopping) return;
    stopping = true;
    server.close(signal).then(() => process.exit(0), (err) => {
      console.error('CRM server shutdown failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error('CRM server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
