import { dayName } from './day-name';

describe('dayName', () => {
  const today = new Date(2026, 11, 24, 9, 0);

  it.each<[string, Date, string]>([
    ['today', new Date(2026, 11, 24, 23, 59), 'Donnerstag, 24. Dezember'],
    ['a day of this year', new Date(2026, 2, 1), 'Sonntag, 1. März'],
    ['a day of next year', new Date(2027, 0, 2), 'Samstag, 2. Januar 2027'],
    ['a day of last year', new Date(2025, 11, 31), 'Mittwoch, 31. Dezember 2025'],
  ])('names %s', (_case, day, expected) => {
    expect(dayName(day, today)).toBe(expected);
  });
});
