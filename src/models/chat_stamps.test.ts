import { readStamps } from '@/models/chat_stamps';

const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s);

describe('readStamps', () => {
  test.each([
    // The export formats the chat reader knows, each beside a stamp that settles the order.
    [
      'bracketed, seconds, day-first',
      ['[12/03/2024, 21:14:05]', '[25/03/2024, 08:00:00]'],
      'day-first',
      [utc(2024, 3, 12, 21, 14, 5), utc(2024, 3, 25, 8)],
    ],
    [
      'dash after the stamp, month-first',
      ['12/03/2024, 21:14', '12/25/2024, 07:30'],
      'month-first',
      [utc(2024, 12, 3, 21, 14), utc(2024, 12, 25, 7, 30)],
    ],
    [
      '12-hour times with a narrow no-break space',
      ['3/12/24, 9:14\u202fPM', '3/13/24, 12:05\u202fAM', '3/13/24, 12:30\u00a0p.m.'],
      'month-first',
      [utc(2024, 3, 12, 21, 14), utc(2024, 3, 13, 0, 5), utc(2024, 3, 13, 12, 30)],
    ],
    [
      'year first',
      ['2024-03-12 21:14', '2024-11-02 06:00'],
      'day-first',
      [utc(2024, 3, 12, 21, 14), utc(2024, 11, 2, 6)],
    ],
    [
      'dots and a two-digit year',
      ['12.03.24, 21:14', '13.03.24, 07:02'],
      'day-first',
      [utc(2024, 3, 12, 21, 14), utc(2024, 3, 13, 7, 2)],
    ],
  ])('%s', (_, stamps, order, times) => {
    expect(readStamps(stamps)).toEqual({ order, times });
  });

  test('a time without a date, no stamp and an impossible date give no time', () => {
    const { times } = readStamps(['21:14', null, '31/02/2024, 10:00', '13:61', 'yesterday']);
    expect(times).toEqual([null, null, null, null, null]);
  });

  test('one stamp with a number above 12 settles the order for every other stamp', () => {
    const stamps = [...Array.from({ length: 30 }, () => '04/05/2024, 10:00'), '13/05/2024, 10:00'];
    expect(readStamps(stamps).times[0]).toBe(utc(2024, 5, 4, 10));
    const us = [...Array.from({ length: 30 }, () => '04/05/2024, 10:00'), '05/13/2024, 10:00'];
    expect(readStamps(us).times[0]).toBe(utc(2024, 4, 5, 10));
  });

  test.each([
    // A day apart one way, a month apart the other: a chat goes on from day to day.
    ['01/02/2024, 10:00', '02/02/2024, 10:00', '03/02/2024, 10:00', 'day-first'],
    ['02/01/2024, 10:00', '02/02/2024, 10:00', '02/03/2024, 10:00', 'month-first'],
  ])('without a number above 12, the order that moves least: %s %s %s', (a, b, c, order) => {
    expect(readStamps([a, b, c]).order).toBe(order);
  });

  test.each([
    [['4/5/24, 9:14 PM'], 'month-first'],
    [['04/05/2024, 21:14'], 'day-first'],
    [['04.05.24, 9:14 PM'], 'day-first'],
  ])('when nothing tells, 12-hour times with slashes read month-first: %s', (stamps, order) => {
    expect(readStamps(stamps).order).toBe(order);
  });
});
