/*
 * Pins down the conversions between moments in milliseconds and wall-clock times, above all where
 * the clocks change. Expected moments are written with `Date.UTC`, so they do not depend on the
 * zone of the machine running the tests; its months count from 0, while those in the text values
 * count from 1. Parsing and formatting come first, then the day and week bounds built upon them.
 */
import { describe, expect, it } from 'vitest';
import { dayBounds, fromWallTime, localInputValue, localTimestamp, parseLocalInput, startOfDay, startOfWeek, wallTime } from './zoned-time';

const BRUSSELS = 'Europe/Brussels';
const HOUR = 3600_000;

describe('wall-clock times in the server’s zone', () => {
  // Brussels is one hour ahead of UTC in winter and two in summer. For the skipped 02:30 neither
  // offset gives a moment showing that time, so the earlier offset of one hour is used: 01:30 UTC.
  // For the repeated 02:30 both 00:30 and 01:30 UTC fit, and the smaller wins.
  it.each([
    { what: 'a winter time', local: '2027-01-10T10:00', utc: Date.UTC(2027, 0, 10, 9) },
    { what: 'a summer time', local: '2027-07-10T10:00', utc: Date.UTC(2027, 6, 10, 8) },
    { what: 'the last minute before the clocks go forward', local: '2027-03-28T01:59', utc: Date.UTC(2027, 2, 28, 0, 59) },
    { what: 'a time the clocks skip, as if not put forward', local: '2027-03-28T02:30', utc: Date.UTC(2027, 2, 28, 1, 30) },
    { what: 'the first minute after they went forward', local: '2027-03-28T03:00', utc: Date.UTC(2027, 2, 28, 1) },
    { what: 'a time the clocks repeat, at its first occurrence', local: '2027-10-31T02:30', utc: Date.UTC(2027, 9, 31, 0, 30) },
    { what: 'the hour after the repeated one', local: '2027-10-31T03:00', utc: Date.UTC(2027, 9, 31, 2) },
    { what: 'a value with seconds', local: '2027-01-10T10:00:30', utc: Date.UTC(2027, 0, 10, 9, 0, 30) },
  ])('reads $what in Brussels', ({ local, utc }) => {
    expect(parseLocalInput(local, BRUSSELS)).toBe(utc);
  });

  // The first four fail the pattern. The others match it but are caught afterwards: 30 February
  // would roll over to 2 March, 24:00 to the next day, month 13 to January, and 1969 is below the
  // lowest year accepted.
  it.each([
    '',
    'demain',
    '2027-01-10',
    '2027-01-10 10:00',
    '2027-02-30T10:00',
    '2027-04-31T10:00',
    '2027-01-10T24:00',
    '2027-13-01T10:00',
    '1969-12-31T23:00',
  ])('refuses %j as a datetime-local value', (value) => {
    expect(parseLocalInput(value, BRUSSELS)).toBeNull();
  });

  it.each([
    { zone: BRUSSELS, at: Date.UTC(2027, 0, 10, 9), input: '2027-01-10T10:00', stamp: '2027-01-10 10:00:00' },
    { zone: BRUSSELS, at: Date.UTC(2027, 6, 10, 22, 15, 7), input: '2027-07-11T00:15', stamp: '2027-07-11 00:15:07' },
    { zone: 'UTC', at: Date.UTC(2027, 6, 10, 22, 15, 7), input: '2027-07-10T22:15', stamp: '2027-07-10 22:15:07' },
  ])('shows $at in $zone as the field and the exports write it', ({ zone, at, input, stamp }) => {
    expect(localInputValue(at, zone)).toBe(input);
    expect(localTimestamp(at, zone)).toBe(stamp);
    // The field carries no seconds, so reading it back gives the start of the minute: 22:15:07
    // returns as 22:15:00.
    expect(parseLocalInput(input, zone)).toBe(at - (at % 60_000));
  });

  it('gives back the wall-clock time a moment shows, whichever way round', () => {
    // Steps of a quarter hour across the spring change, where no wall-clock time occurs twice.
    // Across the autumn change this would not hold: the second 02:30 reads back as the first.
    for (let at = Date.UTC(2027, 2, 27); at < Date.UTC(2027, 2, 29); at += 15 * 60_000) {
      const w = wallTime(at, BRUSSELS);
      expect(fromWallTime(w, BRUSSELS)).toBe(at);
    }
  });

  it.each([
    { what: 'a winter day', at: Date.UTC(2027, 0, 10, 22, 59), start: Date.UTC(2027, 0, 9, 23) },
    { what: 'the first moment of a day', at: Date.UTC(2027, 0, 9, 23), start: Date.UTC(2027, 0, 9, 23) },
    { what: 'the hour before midnight, which is the next day in UTC', at: Date.UTC(2027, 0, 9, 22, 30), start: Date.UTC(2027, 0, 8, 23) },
    { what: 'a summer day', at: Date.UTC(2027, 6, 10, 12), start: Date.UTC(2027, 6, 9, 22) },
  ])('starts $what at the local midnight', ({ at, start }) => {
    expect(startOfDay(at, BRUSSELS)).toBe(start);
  });

  it('starts a day the clocks skip midnight on at the first moment it has', () => {
    // Santiago moves from 00:00 to 01:00 on the first Sunday of September.
    expect(startOfDay(Date.UTC(2027, 8, 5, 15), 'America/Santiago')).toBe(Date.UTC(2027, 8, 5, 4));
    // 04:00 UTC already shows 01:00 there, as the local midnight never occurred.
    expect(wallTime(Date.UTC(2027, 8, 5, 4), 'America/Santiago')).toMatchObject({ day: 5, hour: 1, minute: 0 });
  });

  // The weekday comes from the local date. Sunday 17 January at 22:30 UTC is 23:30 in Brussels, so
  // it goes back six days to Monday the 11th, not forward to the next.
  it.each([
    { what: 'a Wednesday', at: Date.UTC(2027, 0, 13, 12), monday: Date.UTC(2027, 0, 10, 23) },
    { what: 'a Monday morning', at: Date.UTC(2027, 0, 11, 0, 30), monday: Date.UTC(2027, 0, 10, 23) },
    { what: 'a Sunday night', at: Date.UTC(2027, 0, 17, 22, 30), monday: Date.UTC(2027, 0, 10, 23) },
    // The clocks went forward on Sunday 28 March: that Monday's midnight is two hours ahead of UTC.
    { what: 'the Tuesday after the clocks went forward', at: Date.UTC(2027, 2, 30, 12), monday: Date.UTC(2027, 2, 28, 22) },
  ])('starts the week of $what on Monday at midnight', ({ at, monday }) => {
    expect(startOfWeek(at, BRUSSELS)).toBe(monday);
  });

  it('bounds the last days up to today, a day of 25 hours where the clocks go back', () => {
    const bounds = dayBounds(Date.UTC(2027, 10, 2, 15), BRUSSELS, 4);
    expect(bounds).toEqual([
      Date.UTC(2027, 9, 29, 22),
      Date.UTC(2027, 9, 30, 22),
      Date.UTC(2027, 9, 31, 23),
      Date.UTC(2027, 10, 1, 23),
      Date.UTC(2027, 10, 2, 23),
    ]);
    // Dropping the first bound pairs each end with its own start; 31 October runs from 22:00 UTC
    // to 23:00 UTC the day after, hence 25.
    expect(bounds.slice(1).map((b, i) => (b - bounds[i]) / HOUR)).toEqual([24, 25, 24, 24]);
  });
});
