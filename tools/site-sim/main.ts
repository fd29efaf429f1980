/**
 * `npm run sim`: the site simulator on SIM_PORT (default 8080), with SIM_SEED and SIM_RATE
 * (listings per minute) when given; SIM_COMPRESS=1 gzips answers to clients that accept it. Stops on SIGINT or SIGTERM.
 */
import { startSiteSim } from './server';

const number = (name: string, fallback: number) => {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got "${text}".`);
  return value;
};

const sim = await startSiteSim({
  port: number('SIM_PORT', 8080),
  host: process.env.SIM_HOST?.trim() || undefined,
  seed: number('SIM_SEED', 1),
  ratePerMinute: number('SIM_RATE', 2),
  siteHost: process.env.SITE_HOST?.trim() || undefined,
  compress: process.env.SIM_COMPRESS?.trim() === '1',
});
const site = process.env.SITE_HOST?.trim() || 'the site';
console.log(`Site simulator for ${site}: ${sim.origin}  (control: ${sim.origin}/__sim/state)`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the site simulator.`);
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
