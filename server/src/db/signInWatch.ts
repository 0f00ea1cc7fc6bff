// PostgreSQL: one connection per process that listens for the sign-in notices (migration 019: any
// statement that ends or changes a token, a user or a company sends one on commit). What the
// process keeps in memory of its sign-ins is good only while `live` and for as long as `epoch`
// stays the same: every notice of this schema, every loss of the connection and every new LISTEN
// moves the epoch on. While the connection is down, `live` is false and the sign-ins are checked
// against the database; once it listens again, what was kept before is forgotten, as notices sent
// meanwhile were missed.
import pg from 'pg';
import { SIGN_IN_CHANNEL } from './migrations.ts';

/** What the token memo asks of the watch. */
export interface SignInWatch {
  /** Notices are being received: what was kept in this epoch may be trusted. */
  readonly live: boolean;
  /** Moves on whenever something kept before may have changed. */
  readonly epoch: number;
}

/** The connection's name in pg_stat_activity. */
export const watchName = (schema: string): string => `crm sign-in watch ${schema}`.slice(0, 63);

/** How long to wait before listening again after the connection was lost. */
const RETRY_MS = 500;

export class PgSignInWatch implements SignInWatch {
  live = false;
  epoch = 0;
  private client: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly url: string, private readonly schema: string) {}

  /** Starts listening; resolves once the first LISTEN is done or has failed (retried in the background). */
  start(): Promise<void> {
    return this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.down();
    clearTimeout(this.timer);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: watchName(this.schema) });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.down();
      if (!this.closed) this.timer = setTimeout(() => void this.connect(), RETRY_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      // Without a schema of its own the process takes every notice on the database.
      if (this.client === client && n.channel === SIGN_IN_CHANNEL && (!this.schema || n.payload === this.schema)) this.epoch++;
    });
    try {
      await client.connect();
      // A plain identifier of our own; LISTEN takes no bound parameter.
      await client.query(`LISTEN ${SIGN_IN_CHANNEL}`);
      if (this.client !== client) return;
      // Whatever changed before this LISTEN went unnoticed: start from nothing kept.
      this.epoch++;
      this.live = true;
    } catch {
      lost();
    }
  }

  private down(): void {
    this.live = false;
    this.epoch++;
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('notification');
      client.on('error', () => {});
      void client.end().catch(() => {});
    }
  }
}
