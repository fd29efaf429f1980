/**
 * A bench-only page: the real app frame over a poller stand-in whose parsers hold 50 and 50,000
 * listings. `window.adsPageBench.open(i)` pushes the ads screen of parser i and resolves with the
 * milliseconds until its first rows were drawn (the frame after they entered the document).
 */
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app/MyApp';
import { rootNavigator } from '../../src/app/navigation';
import { app } from '../../src/app/state';
import type { Period } from '../../src/core/poller/Period';

export const SIZES = [50, 50_000] as const;

/**
 * Listing 0 is the newest and each later one is a minute older: n = 3 costs 5,003,000 and dates
 * from three minutes ago. The size and index that open the title are what `open` looks for.
 */
const listings = (size: number) =>
  Array.from({ length: size }, (_, n) => ({
    title: `L${size}-${n} 2-к. квартира, 54 м², 7/12 эт.`,
    price: `${(5_000_000 + n * 1000).toLocaleString('ru-RU')} ₽`,
    time: Date.now() - n * 60_000,
    img: '',
    link: `https://www.classifieds.example/moskva/kvartiry/${size}_${n}`,
    address: `ул. Тверская, ${n % 200}`,
  }));

// The cast is needed because just these two members exist; any other member of `Period` reads as
// undefined here.
app.period = {
  parsers: SIZES.map((size) => ({ ads: listings(size) })),
  init: async () => {},
} as unknown as Period;

/**
 * Ionic keeps a covered page in the document and marks it hidden, so without the `:not` a row or
 * title of a covered page could match.
 */
const visible = (selector: string) =>
  document.querySelector<HTMLElement>(
    `ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`,
  );

/**
 * Tests at once, then on each frame and each DOM change. The frames matter for conditions that
 * change no DOM, such as `app.adsPageState` turning null in `back`.
 */
function waitFor(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

declare global {
  interface Window {
    adsPageBench: { open(index: number): Promise<number>; back(): Promise<void> };
  }
}

window.adsPageBench = {
  async open(index) {
    const size = SIZES[index]!;
    const start = performance.now();
    rootNavigator.push('/ads-page', { watchIndex: index, watchTitle: `Bench ${size}` });
    // The dash and the trailing space make the match exact: "L50-0 " fits neither "L50000-0 " nor
    // "L50-1 ". With no row yet, the test is false and the wait goes on.
    await waitFor(() => visible('.ad-row')?.textContent?.startsWith(`L${size}-0 `) ?? false);
    await nextFrame();
    return performance.now() - start;
  },
  async back() {
    rootNavigator.pop();
    await waitFor(() => visible('ion-title')?.textContent === 'Lumopad');
    // The title alone is not enough: the next `open` must not start while the state of the
    // previous ads screen is still set.
    await waitFor(() => app.adsPageState === null);
  },
};

createRoot(document.getElementById('root')!).render(<MyApp />);
