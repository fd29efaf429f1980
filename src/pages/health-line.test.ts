/*
 * Feeds health values through healthLine and compares the Russian text together with the failed
 * flag, which is false for the ok row alone.
 */
import { describe, expect, it } from 'vitest';
import type { WatchHealth } from '../core/poller/watch-health';
import { healthLine } from './health-line';

/**
 * The 59 seconds show that the clock time is cut, not rounded: 09:05:59 reads 09:05.
 */
const at = new Date(2026, 11, 20, 9, 5, 59).getTime();
/**
 * Differs from `at`, so a paused row proves it shows the pause's end.
 */
const later = new Date(2026, 11, 20, 21, 40).getTime();

describe('healthLine', () => {
  it.each<[WatchHealth, string, boolean]>([
    [{ kind: 'ok', at }, 'Проверено в 09:05', false],
    [{ kind: 'no-connection', at }, 'Нет связи с сайтом (09:05)', true],
    [{ kind: 'refused', status: 503, at }, 'Сайт ответил ошибкой 503 (09:05)', true],
    [{ kind: 'unreadable', at }, 'Не удалось разобрать ответ сайта (09:05)', true],
    [{ kind: 'paused', until: later, at }, 'Сайт ограничил запросы, пауза до 21:40', true],
    [{ kind: 'paused', until: null, at }, 'Сайт ограничил запросы (09:05)', true],
    [{ kind: 'bad-url', at }, 'Адрес ждуна не подходит', true],
  ])('%o reads "%s"', (health, text, failed) => {
    expect(healthLine(health)).toEqual({ text, failed });
  });
});
