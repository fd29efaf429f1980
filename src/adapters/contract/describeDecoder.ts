/*
 * Registers the cases a Decoder has to pass, on decoders made by the caller's factory. Each case
 * builds an answer body from snippet fixtures or raw bytes, wraps it in a job with a fixed present
 * moment, and compares the decoded result. Decoders are reached only through the factory and the
 * port, so the same cases fit any adapter.
 */
import { describe, expect, it } from 'vitest';
import { answerBody, snippetHtml } from '../../core/listings/fixtures/answers';
import type { Decoder } from '../../core/ports';
import type { Json } from '../../core/search/json';

/**
 * Months count from 0, so this is noon on 20 December 2026, local time. The tooltips name no year;
 * the expected times fall in this one.
 */
const NOW = new Date(2026, 11, 20, 12, 0).getTime();

function job(body: Uint8Array, lastTime = 0) {
  return { body, lastTime, host: 'classifieds.example', now: NOW };
}

/** The Decoder contract, run against every adapter. */
export function describeDecoder(name: string, make: () => Decoder): void {
  describe(`${name} (Decoder contract)`, () => {
    it('turns an answer body into the listings newer than the last seen time, or of its minute and not held', async () => {
      const html =
        snippetHtml({ id: 1, title: 'Диван', tooltip: '19 декабря 21:06' }) +
        snippetHtml({ id: 2, tooltip: '19 декабря 21:05' });
      const lastTime = new Date(2026, 11, 19, 21, 5).getTime();
      // A first pass with `lastTime` 0 yields the link of listing 2. Its time, 21:05, equals the
      // `lastTime` of the second pass, so only `heldLinks` keeps it out, while 21:06 is newer;
      // `snippets` still names both.
      const second = (await make().decode(job(answerBody(html)))).ads[1]!.link;
      const result = await make().decode({
        ...job(answerBody(html), lastTime),
        heldLinks: [second],
      });
      expect(result).toEqual({
        ads: [
          {
            title: 'Диван',
            price: '1 000 ₽',
            time: new Date(2026, 11, 19, 21, 6).getTime(),
            img: 'https://img.example/1.jpg',
            link: 'https://classifieds.example/x/1',
            address: 'Москва',
          },
        ],
        failed: false,
        snippets: [{ itemId: '1' }, { itemId: '2' }],
      });
    });

    it('takes an answer the platform parsed as it takes its bytes', async () => {
      const body = answerBody(snippetHtml({ id: 1 }) + snippetHtml({ id: 2 }));
      const parsed = JSON.parse(new TextDecoder().decode(body)) as Json;
      // The empty body leaves `parsed` as the only source of listings.
      const fromValue = await make().decode({ ...job(new Uint8Array(0)), parsed });
      expect(fromValue).toEqual(await make().decode(job(body)));
      // Without this count, two results that failed alike would pass as equal.
      expect(fromValue.ads).toHaveLength(2);
    });

    it('answers a malformed body with a failed result instead of rejecting', async () => {
      const result = await make().decode(job(new Uint8Array([0xc3, 0x28])));
      expect(result).toMatchObject({ ads: [], failed: true, snippets: null });
    });

    it('gives each of several jobs at once its own result', async () => {
      const decoder = make();
      // Pages of 1, 2 and 3 listings make a swapped result show: the third carries ids 30 to 32.
      const pages = [1, 2, 3].map((n) =>
        answerBody(Array.from({ length: n }, (_, i) => snippetHtml({ id: n * 10 + i })).join('')),
      );
      const results = await Promise.all(pages.map((body) => decoder.decode(job(body))));
      expect(results.map((r) => r.ads.length)).toEqual([1, 2, 3]);
      expect(results[2]?.snippets?.map((s) => s.itemId)).toEqual(['30', '31', '32']);
    });
  });
}
