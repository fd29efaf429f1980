/**
 * Test helper run as a child process: on each message `{ dir, title }` it opens the watcher
 * store in `dir`, appends a watcher with that title, closes the store and answers whether the
 * append reported success, as the store tool's `add` does.
 */
import { openWatches } from '../../app/open-store';
import { messageOf } from '../../core/message-of';
import { Watch } from '../../models/Watch';
import { NodeFileSystem } from './NodeFileSystem';

process.on('message', (message: { dir: string; title: string }) => {
  void add(message.dir, message.title).then((reply) => process.send!(reply));
});
process.send!({ ready: true });

async function add(dir: string, title: string): Promise<{ ok: boolean; error?: string }> {
  try {
    const box = await openWatches(new NodeFileSystem(dir), { log: () => undefined });
    try {
      await box.append(new Watch({ title, location: 'x', url: 'u', interval: 60, unread: 0 }));
      await box.whenIdle();
    } finally {
      await box.close();
    }
    return { ok: true };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
