// The thread's source is TypeScript, and a worker does not inherit the tsx CLI's loader: this
// loads it through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./soak-worker.ts');
