/*
 * Loads the built app in Chromium from a stack of its own and polls the document title, since the
 * app's scripts may still be running after navigation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

describe('the built app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('loads under its own title', async () => {
    const { page, context } = await stack.newPage();
    await page.goto(stack.appUrl);
    await expect.poll(() => page.title()).toBe('Lumopad');
    await context.close();
  });
});
