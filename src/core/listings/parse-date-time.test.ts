/*
 * Pins the date reader's contract against a fixed clock: texts with the local time each one gives,
 * the year taken from the clock, the zeroed seconds, and texts that must fail for a stated reason.
 * Expected times are built with the local `Date` constructor, as the reader builds its own, so no
 * time zone is written into them.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from './parse-date-time';

const NOW = new Date(2026, 0, 5, 9, 30);
/**
 * Counts months from 1, as people write them, while `Date` counts from 0.
 */
const local = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

describe('parseDateTime', () => {
  // Values past the end of a unit carry over: day 31 of September is 1 October, day 0 of March is
  // 28 February in 2026, and 10:75 is 11:15.
  it.each([
    ['19 декабря 21:05', local(12, 19, 21, 5)],
    ['1 янв 00:00', local(1, 1, 0, 0)],
    ['3 мая 07:09', local(5, 3, 7, 9)],
    ['3 мая 07:09:59', local(5, 3, 7, 9)],
    ['3 мая 07:09 2019 вчера', local(5, 3, 7, 9)],
    ['28 февраля 10:00', local(2, 28, 10, 0)],
    ['31 сентября 12:00', local(10, 1, 12, 0)],
    ['0 марта 12:00', local(2, 28, 12, 0)],
    ['5 июня 24:00', local(6, 6, 0, 0)],
    ['5 июня 10:75', local(6, 5, 11, 15)],
    ['05 июля +8:-1', local(7, 5, 7, 59)],
    ['12 ноября, 8:15', local(11, 12, 8, 15)],
    // "мар" is tried before "мая", and "сен" matches inside any word that holds it.
    ['2 мармая 10:00', local(3, 2, 10, 0)],
    ['2 весенний 10:00', local(9, 2, 10, 0)],
  ])('reads "%s"', (text, expected) => {
    expect(parseDateTime(text, NOW)).toBe(expected);
  });

  it('takes the year of the clock, so a December listing read in January lies ahead', () => {
    const time = parseDateTime('31 декабря 23:59', NOW.getTime());
    expect(time).toBe(local(12, 31, 23, 59));
    expect(time - NOW.getTime()).toBeGreaterThan(300 * 24 * 3600_000);
    expect(parseDateTime('31 декабря 23:59', new Date(2027, 5, 1))).toBe(
      new Date(2027, 11, 31, 23, 59).getTime(),
    );
  });

  it('gives whole minutes of local time', () => {
    const date = new Date(parseDateTime('19 декабря 21:05:31', NOW));
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      [21, 5, 0, 0],
    );
  });

  it.each([
    ['19 декабря', 'fewer than three words'],
    ['', 'fewer than three words'],
    ['19\u00a0декабря 21:05', 'fewer than three words'],
    ['19  декабря 21:05', 'no ":"'],
    ['Вчера в 21:05', 'day'],
    ['Сегодня, 21:05 x', 'day'],
    ['19 Декабря 21:05', 'no known month'],
    ['19 Мая 21:05', 'no known month'],
    ['19 декабря 21.05', 'no ":"'],
    ['19 декабря :05', 'hour'],
    ['19 декабря 21:', 'minute'],
    ['19 декабря 21:0x', 'minute'],
    ['1.5 декабря 21:05', 'day'],
    ['99999999999999999999 декабря 21:05', 'out of range'],
    ['9007199254740991 декабря 21:05', 'out of the calendar'],
  ])('fails on "%s"', (text, reason) => {
    // A string given to `toThrow` need match only part of the message. With two spaces the split
    // yields an empty second word, so "декабря" is taken for the clock time; 9007199254740991
    // passes as a safe integer but lies beyond what `Date` can hold.
    expect(() => parseDateTime(text, NOW)).toThrow(reason);
  });
});
