/** Test helper run as a child process: takes a lock and holds it until the process is killed. */
import { NodeFileSystem } from './NodeFileSystem';

const [dir, name] = process.argv.slice(2);
await new NodeFileSystem(dir!).lock(name!);
process.stdout.write('locked\n');
setInterval(() => undefined, 1 << 30);
