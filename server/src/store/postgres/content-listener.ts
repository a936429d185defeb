/**
 * One connection per server that listens for the database's announcements of content changes
 * and of session changes (the triggers of the schema notify at every commit that touches
 * either). While it is down, nothing can be heard, so the store keeps nothing in memory until
 * it is back.
 */
import pg from 'pg';

export const CONTENT_CHANNEL = 'kalidor_content';
export const SESSIONS_CHANNEL = 'kalidor_sessions';

export class ContentListener {
  /** told of every change, and of every moment when changes may have gone unheard */
  onChange: () => void = () => {};
  /** told of every announcement on the sessions channel (an account's id, or a marker), and with null of every moment when changes may have gone unheard */
  onSessionsChange: (payload: string | null) => void = () => {};
  listening = false;
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly types: pg.CustomTypesConfig,
    private readonly retryMs = 1000,
  ) {}

  /** Resolves once listening, or once the first attempt has failed (then it keeps trying). */
  async start(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url, types: this.types });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.onChange();
      this.onSessionsChange(null);
      client.end().catch(() => {});
      this.scheduleRetry();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === CONTENT_CHANNEL) this.onChange();
      else if (message.channel === SESSIONS_CHANNEL) this.onSessionsChange(message.payload ?? null);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CONTENT_CHANNEL}; LISTEN ${SESSIONS_CHANNEL}`);
      if (this.client !== client) return;
      this.listening = true;
      // Whatever changed while nobody listened.
      this.onChange();
      this.onSessionsChange(null);
    } catch {
      lost();
    }
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.start();
    }, this.retryMs);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const client = this.client;
    this.client = null;
    this.listening = false;
    this.onSessionsChange(null);
    await client?.end().catch(() => {});
  }
}
