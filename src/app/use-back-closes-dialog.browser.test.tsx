import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { backReaches, useBackClosesDialog } from './use-back-closes-dialog';

// React's act() keeps effects in step with each change of the props below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A dialog shown while `open`; back reaching its entry only tells of it. */
function Dialog({ name, open, closed }: { name: string; open: boolean; closed: string[] }) {
  useBackClosesDialog(open, () => closed.push(name));
  return null;
}

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(async () => {
  await act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
  // Every entry the hook put up has come off again.
  await expect.poll(backReaches).toBe('page');
});

/**
 * Puts a page entry of the test's own over the test page's, so that going one entry too far
 * lands on a known state and not on whatever hosts the test page.
 */
function pageEntry(): number {
  const mark = Math.random();
  window.history.pushState({ testPage: mark }, '');
  return mark;
}

const pageMark = () => (window.history.state as { testPage?: number } | null)?.testPage;

async function draw(dialogs: Record<string, boolean>, closed: string[]): Promise<void> {
  if (!host) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  await act(() =>
    root!.render(
      <>
        {Object.entries(dialogs).map(([name, open]) => (
          <Dialog key={name} name={name} open={open} closed={closed} />
        ))}
      </>,
    ),
  );
}

describe('useBackClosesDialog', () => {
  it('closes a dialog opened again before its closing step back landed, and only it', async () => {
    const closed: string[] = [];
    const mark = pageEntry();
    await draw({ list: true }, closed);
    expect(backReaches()).toBe('dialog');
    // Closed and opened again in one go, as a fast tap outside a list and a tap on its picker.
    await draw({ list: false }, closed);
    await draw({ list: true }, closed);
    await expect.poll(backReaches).toBe('dialog');
    window.history.back();
    await expect.poll(() => closed).toEqual(['list']);
    await expect.poll(pageMark).toBe(mark);
    expect(backReaches()).toBe('page');
  });

  it('takes its entry off when an outer dialog closes right after an inner one', async () => {
    const closed: string[] = [];
    const mark = pageEntry();
    await draw({ outer: true }, closed);
    await draw({ outer: true, inner: true }, closed);
    await expect.poll(backReaches).toBe('dialog');
    await draw({ outer: true, inner: false }, closed);
    await draw({ outer: false, inner: false }, closed);
    await expect.poll(pageMark).toBe(mark);
    await expect.poll(backReaches).toBe('page');
    expect(closed).toEqual([]);
  });

  it('leaves no entry for a dialog closed before its entry went up', async () => {
    const closed: string[] = [];
    const mark = pageEntry();
    await draw({ first: true }, closed);
    await draw({ first: false }, closed);
    await draw({ first: true }, closed);
    await draw({ first: false }, closed);
    await expect.poll(pageMark).toBe(mark);
    await expect.poll(backReaches).toBe('page');
    expect(closed).toEqual([]);
  });
});
