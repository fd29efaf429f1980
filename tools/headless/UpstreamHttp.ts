import type { Http, HttpResponse } from '../../src/core/ports';
import { isSiteHost } from '../../src/core/site/host';

/**
 * Sends the site's requests to another origin (a simulator, or a mirror someone runs), path
 * and query kept; addresses of any other host go out unchanged.
 */
export class UpstreamHttp implements Http {
  private readonly origin: string;

  constructor(
    private readonly http: Http,
    private readonly options: { siteHost: string; upstream: string },
  ) {
    const url = new URL(options.upstream);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`SITE_UPSTREAM: "${options.upstream}" is not an http or https origin.`);
    }
    this.origin = url.origin;
  }

  get(url: string): Promise<HttpResponse> {
    return this.http.get(this.route(url));
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    return this.http.post(this.route(url), headers, body);
  }

  private route(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return address;
    }
    if (!isSiteHost(url.host, this.options.siteHost)) return address;
    return `${this.origin}${url.pathname}${url.search}`;
  }
}
