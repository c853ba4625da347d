/*
 * Checks the pure functions that stand between page input and the web widgets: the limits and
 * answer of the date picker, and the addresses given to the video and web frames. Input that
 * cannot be used comes back as undefined rather than as an exception. No widget or DOM is needed,
 * since each case is a plain value in and a plain value out.
 */
import { describe, expect, it } from 'vitest';
import { pickedDate, pickerRange } from './picker-range';
import { embedUrl } from './video-player';
import { viewableUrl } from './web-viewer';

describe('pickerRange', () => {
  // Months count from 0, so 5 is June; the time of day must not show in the resulting range.
  const now = new Date(2024, 5, 15, 9, 0);
  const jan1 = new Date(2024, 0, 1, 8, 0);
  // The upper limit is the earlier of maxDate and today: 31 December becomes 15 June. A
  // preselected day before minDate moves up to it, so 30 December 2023 becomes 1 January 2024.
  it.each([
    {
      desc: 'the counter picker',
      today: now,
      options: { date: now, minDate: new Date(2024, 0, 1), maxDate: now },
      range: { min: '2024-01-01', max: '2024-06-15', value: '2024-06-15' },
    },
    {
      desc: 'no future days',
      today: now,
      options: { date: now, minDate: new Date(2024, 0, 1), maxDate: new Date(2024, 11, 31) },
      range: { min: '2024-01-01', max: '2024-06-15', value: '2024-06-15' },
    },
    {
      desc: 'preselected day kept inside',
      today: now,
      options: { date: new Date(2023, 11, 30), minDate: new Date(2024, 0, 1), maxDate: now },
      range: { min: '2024-01-01', max: '2024-06-15', value: '2024-01-01' },
    },
    {
      desc: 'on 1 January only that day',
      today: jan1,
      options: { date: jan1, minDate: new Date(2024, 0, 1), maxDate: jan1 },
      range: { min: '2024-01-01', max: '2024-01-01', value: '2024-01-01' },
    },
  ])('$desc', ({ today, options, range }) => {
    expect(pickerRange(options, today)).toEqual(range);
  });

  // A time part is dropped, giving local midnight of that day, and a list yields its date.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T10:20:00', new Date(2024, 2, 5)],
    [['2024-12-31'], new Date(2024, 11, 31)],
    [undefined, undefined],
    ['soon', undefined],
  ])('picked %j', (value, date) => {
    expect(pickedDate(value)).toEqual(date);
  });
});

describe('addresses handed to frames', () => {
  // Six characters pass and five do not; a character such as & or / rejects the whole id instead
  // of being escaped.
  it.each([
    ['dQw4w9WgXcQ', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1'],
    ['a_b-c1', 'https://www.youtube-nocookie.com/embed/a_b-c1?rel=0&playsinline=1'],
    ['short', undefined],
    ['dQw4w9WgXcQ&autoplay=1', undefined],
    ['../../evil', undefined],
    ['"><script>', undefined],
    ['', undefined],
  ])('video id %j', (id, url) => {
    expect(embedUrl(id)).toBe(url);
  });

  // A relative path is resolved against the app's base address. The javascript: and data:
  // addresses parse as URLs but are refused for their scheme, while the last one does not parse at
  // all.
  it.each([
    ['https://donate.example.org/page', 'https://donate.example.org/page'],
    ['/zikr-info/12', 'http://app.test/zikr-info/12'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['http://[bad', undefined],
  ])('page %j', (address, url) => {
    expect(viewableUrl(address, 'http://app.test/')?.href).toBe(url);
  });
});
