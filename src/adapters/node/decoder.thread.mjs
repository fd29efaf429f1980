// The decoder thread's source is TypeScript: this loads it through tsx in any parent, be it
// the tsx CLI, a test runner or plain Node.
import { register } from 'tsx/esm/api';

register();
await import('./decoder.thread.ts');
