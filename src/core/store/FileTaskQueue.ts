/**
 * Runs file tasks one at a time, in the order they were queued. A failed task fails only its
 * own completion; the next task runs regardless.
 */
export class FileTaskQueue {
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;

  /** Queues `task` behind every task queued so far. */
  run<R>(task: () => Promise<R>): Promise<R> {
    this.queued++;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => this.settle(),
      () => this.settle(),
    );
    return result;
  }

  /** Resolves once no task is queued or running, including tasks queued by tasks. */
  async whenIdle(): Promise<void> {
    while (this.queued > 0) await this.tail;
  }

  private settle(): void {
    this.queued--;
  }
}
