import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A load balancer for tests: each request goes to the next server in turn, with the
 * client's address appended to X-Forwarded-For as a proxy does, and comes back with
 * `X-Upstream` (the index of the server that answered). A server that is down or dies
 * under a request answers 502, as nginx would.
 */
export class RoundRobinProxy {
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(upstreams: string[]): Promise<RoundRobinProxy> {
    const targets = upstreams.map((u) => new URL(u));
    const agent = new http.Agent({ keepAlive: true });
    let next = 0;
    const server = http.createServer((req, res) => {
      const index = next++ % targets.length;
      const target = targets[index];
      const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          agent,
          headers: { ...req.headers, 'x-forwarded-for': forwarded },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-upstream': String(index) });
          answer.pipe(res);
          answer.on('error', () => res.destroy());
        },
      );
      upstream.on('error', () => {
        if (res.headersSent) return void res.destroy();
        res.writeHead(502, { 'content-type': 'application/json', 'x-upstream': String(index) });
        res.end(JSON.stringify({ message: 'Bad Gateway' }));
      });
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    server.on('close', () => agent.destroy());
    return new RoundRobinProxy(server, `http://127.0.0.1:${port}`);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
