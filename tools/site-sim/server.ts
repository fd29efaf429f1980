// Placeholder until the simulator lands: the API shape only.
import { createServer } from 'node:http';
export interface SiteSimOptions { port?: number; host?: string; seed?: number; ratePerMinute?: number; now?: () => number; siteHost?: string }
export interface SiteSim { origin: string; port: number; close(): Promise<void> }
export async function startSiteSim(options: SiteSimOptions = {}): Promise<SiteSim> {
  const server = createServer((_req, res) => { res.statusCode = 404; res.end(); });
  await new Promise<void>((r) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, port, close: () => new Promise((r) => server.close(() => r())) };
}
