// `npm run bench`: every workspace's benchmarks; each prints ratios measured in one run.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
process.exit(run('npm', ['run', 'bench', '--workspaces', '--if-present']));
