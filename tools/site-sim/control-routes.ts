/** The control API over HTTP: every path under /__sim/, which no site path ever starts with. */
import { checkFault, ENDPOINTS, type SimEndpoint } from './faults';
import type { SimulatorState } from './SimulatorState';
import { messageOf } from '../../src/core/message-of';

export const CONTROL_PREFIX = '/__sim/';

export interface ControlAnswer {
  status: number;
  body: unknown;
}

/**
 * GET  /__sim/state                     the state
 * GET  /__sim/requests                  the request log
 * GET  /__sim/page?QUERY                the listings the catalog would answer now for QUERY
 * POST /__sim/faults {"catalog": {...}, "suggest": null}   set (or with null remove) faults
 * POST /__sim/faults/clear              remove every fault, release hung requests
 * POST /__sim/clock {"at": ms, "running"?: bool} | {"advance": ms} | {"real": true}
 * POST /__sim/rate {"perMinute": n}
 * POST /__sim/publish {"query": "q=...&locationId=..."}   a listing in the newest one's minute
 * POST /__sim/reset
 */
export function handleControl(
  state: SimulatorState,
  method: string,
  path: string,
  body: string,
  search = '',
): ControlAnswer {
  try {
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /__sim/state':
        return ok(state.state());
      case 'GET /__sim/requests':
        return ok(state.requests());
      case 'GET /__sim/page':
        return ok(state.catalogPage(search).snippets);
      case 'POST /__sim/faults': {
        const map = readObject(body);
        const changes: [SimEndpoint, ReturnType<typeof checkFault> | null][] = [];
        for (const [key, value] of Object.entries(map)) {
          if (!ENDPOINTS.includes(key as SimEndpoint)) {
            throw new Error(`Unknown endpoint "${key}"; known: ${ENDPOINTS.join(', ')}.`);
          }
          changes.push([key as SimEndpoint, value === null ? null : checkFault(value)]);
        }
        for (const [endpoint, fault] of changes) state.setFault(endpoint, fault);
        return ok(state.state());
      }
      case 'POST /__sim/faults/clear':
        state.clearFaults();
        return ok(state.state());
      case 'POST /__sim/clock': {
        const c = readObject(body);
        if (c.real === true) state.useRealClock();
        else if (typeof c.advance === 'number') state.advance(c.advance);
        else if (typeof c.at === 'number') state.setClock(c.at, { running: c.running === true });
        else
          throw new Error('Give {"at": ms, "running"?: true}, {"advance": ms} or {"real": true}.');
        return ok(state.state());
      }
      case 'POST /__sim/rate': {
        const r = readObject(body);
        if (typeof r.perMinute !== 'number') throw new Error('Give {"perMinute": n}.');
        state.setRate(r.perMinute);
        return ok(state.state());
      }
      case 'POST /__sim/publish': {
        const p = readObject(body);
        if (typeof p.query !== 'string') throw new Error('Give {"query": "q=...&locationId=..."}.');
        return ok(state.publishSameMinute(p.query));
      }
      case 'POST /__sim/reset':
        state.reset();
        return ok(state.state());
      default:
        return { status: 404, body: { error: `No control route ${route}.` } };
    }
  } catch (error) {
    return { status: 400, body: { error: messageOf(error) } };
  }
}

function ok(body: unknown): ControlAnswer {
  return { status: 200, body };
}

function readObject(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body || '{}');
  } catch {
    throw new Error('The control request body must be JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The control request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}
