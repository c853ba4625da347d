import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** Where a postgres:// address leads: a Unix socket (`?host=/dir`) or a TCP host and port. */
function targetOf(url: URL): net.NetConnectOpts {
  const port = Number(url.port || 5432);
  const host = url.searchParams.get('host') || decodeURIComponent(url.hostname) || 'localhost';
  return host.startsWith('/') ? { path: `${host}/.s.PGSQL.${port}` } : { host, port };
}

/**
 * A TCP relay in front of PostgreSQL, so that a test can take the database away from
 * a server without stopping the PostgreSQL that other tests use: `refuse` closes the
 * port (connections refused), `silence` keeps it open but passes nothing on (a host that
 * does not answer); both drop the connections under way. `restore` brings it back.
 */
export class PostgresRelay {
  private server: net.Server | undefined;
  private readonly pairs = new Set<net.Socket>();
  private silent = false;
  private port = 0;

  private constructor(private readonly target: URL) {}

  static async start(databaseUrl: string): Promise<PostgresRelay> {
    const relay = new PostgresRelay(new URL(databaseUrl));
    await relay.listen();
    return relay;
  }

  /** The database's address through the relay. */
  get url(): string {
    const url = new URL(this.target);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    url.searchParams.delete('host');
    return url.toString();
  }

  private listen(): Promise<void> {
    const server = net.createServer((client) => {
      this.pairs.add(client);
      client.on('close', () => this.pairs.delete(client));
      client.on('error', () => client.destroy());
      if (this.silent) return;
      const upstream = net.connect(targetOf(this.target));
      this.pairs.add(upstream);
      upstream.on('close', () => (this.pairs.delete(upstream), client.destroy()));
      upstream.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private dropAll(): void {
    for (const socket of this.pairs) socket.destroy();
    this.pairs.clear();
  }

  /** Connections refused, those under way dropped. */
  async refuse(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.dropAll();
    if (server) await new Promise((resolve) => server.close(resolve));
  }

  /** Connections accepted but never answered, those under way dropped. */
  async silence(): Promise<void> {
    this.silent = true;
    this.dropAll();
    if (!this.server) await this.listen();
  }

  async restore(): Promise<void> {
    this.silent = false;
    for (const socket of this.pairs) socket.destroy();
    if (!this.server) await this.listen();
  }

  async close(): Promise<void> {
    await this.refuse();
  }
}
