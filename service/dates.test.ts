/*
 * Checks the date texts and offsets at two fixed instants, one in summer time and one in winter
 * time, so that a constant offset would fail.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TIME_ZONE, dateCode, fullDateText, listDateText, postedText, timeText, zoneText, zonedTime } from './dates';

// 11:00 PM on 3 August 2013 in Denver (summer time) and 6:00 PM on 15 January 2027 (winter time).
const SUMMER = Date.UTC(2013, 7, 4, 5, 0);
const WINTER = Date.UTC(2027, 0, 16, 1, 0);

describe('the service writes dates in mountain time', () => {
  it('writes the posted line and the date code', () => {
    expect(postedText(SUMMER, DEMO_TIME_ZONE)).toBe('Posted Saturday, August 03, 2013 11:00 PM MDT');
    // In summer `offsetMinutes` gives -360, which `dateCode` turns into 360 minutes west, written
    // 0600; in winter 420 gives 0700.
    expect(dateCode(SUMMER, DEMO_TIME_ZONE)).toBe(`/Date(${SUMMER}-0600)/`);
    expect(dateCode(WINTER, DEMO_TIME_ZONE)).toBe(`/Date(${WINTER}-0700)/`);
  });

  it('writes the event texts', () => {
    expect([listDateText(WINTER, DEMO_TIME_ZONE), fullDateText(WINTER, DEMO_TIME_ZONE), timeText(WINTER, DEMO_TIME_ZONE), zoneText(WINTER, DEMO_TIME_ZONE)]).toEqual([
      'Fri, Jan 15',
      'Friday, January 15, 2027',
      '6:00 PM',
      'MST',
    ]);
  });

  it('finds the instant of a local wall-clock time on both sides of daylight saving', () => {
    const zone = 'America/Denver';
    // 18:00 read as UTC, minus the offset of -420 minutes, is 01:00 UTC on the 16th.
    expect(zonedTime({ year: 2027, month: 1, day: 15, hour: 18, minute: 0 }, zone)).toBe(WINTER);
    expect(zonedTime({ year: 2013, month: 8, day: 3, hour: 23, minute: 0 }, zone)).toBe(SUMMER);
  });
});
