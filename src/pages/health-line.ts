import { clockTime } from '../core/clock-time';
import type { WatchHealth } from '../core/poller/watch-health';

/** The third line of a watcher's row: what its latest check found, and whether that failed. */
export interface HealthLine {
  text: string;
  failed: boolean;
}

export function healthLine(health: WatchHealth): HealthLine {
  switch (health.kind) {
    case 'ok':
      return { text: `Проверено в ${clockTime(health.at)}`, failed: false };
    case 'no-connection':
      return { text: `Нет связи с сайтом (${clockTime(health.at)})`, failed: true };
    case 'refused':
      return {
        text: `Сайт ответил ошибкой ${health.status} (${clockTime(health.at)})`,
        failed: true,
      };
    case 'unreadable':
      return { text: `Не удалось разобрать ответ сайта (${clockTime(health.at)})`, failed: true };
    case 'bad-url':
      // Nothing is sent for such an address, so no time says more.
      return { text: 'Адрес ждуна не подходит', failed: true };
    case 'paused':
      if (health.until === null) {
        // The pause is over and this watcher's check comes soon; no end to announce.
        return { text: `Сайт ограничил запросы (${clockTime(health.at)})`, failed: true };
      }
      return { text: `Сайт ограничил запросы, пауза до ${clockTime(health.until)}`, failed: true };
  }
}
