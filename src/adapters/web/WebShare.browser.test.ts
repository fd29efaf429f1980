/*
 * Shares a file with the anchor's click replaced by a recorder, so no download starts, then reads
 * the content back through the object URL the link carried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './WebShare';

afterEach(() => vi.restoreAllMocks());

describe('WebShare', () => {
  it('downloads the file under its name, with its text in UTF-8, and leaves no link behind', async () => {
    const links: { href: string; download: string; link: HTMLAnchorElement }[] = [];
    // The element itself is kept because shareFile has taken it out of the document by the time it
    // returns.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementationOnce(function (
      this: HTMLAnchorElement,
    ) {
      links.push({ href: this.href, download: this.download, link: this });
    });
    const text = '{"title":"Диван"}\n';
    await new WebShare().shareFile({
      name: 'lumopad-watchers-2027-01-02.json',
      text,
      mimeType: 'application/json',
    });
    expect(links).toHaveLength(1);
    const [{ href, download, link }] = links as [(typeof links)[number]];
    expect(download).toBe('lumopad-watchers-2027-01-02.json');
    expect(link.isConnected).toBe(false);
    // The URL still resolves here: it is revoked by a timer a minute after the click.
    const blob = await (await fetch(href)).blob();
    expect([blob.type, await blob.text()]).toEqual(['application/json', text]);
  });
});
