import type { IncomingHttpHeaders } from 'node:http';

/** Whether a request's Accept-Encoding names gzip (or any coding) with a weight above zero. */
export function acceptsGzip(headers: IncomingHttpHeaders | undefined): boolean {
  const header = headers?.['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
