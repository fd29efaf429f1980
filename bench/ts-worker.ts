import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread on a TypeScript module. A worker does not take the TypeScript loader of the
 * thread that starts it, so it registers tsx before it imports its script; without that, its
 * first import fails and the benchmark measures nothing.
 */
export function startTsWorker(script: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const start = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => {
    register();
    return import(${JSON.stringify(script.href)});
  });`;
  return new Worker(start, { ...options, eval: true });
}
