import { format } from 'date-fns';
import { de } from 'date-fns/locale';

/** The chosen day as it stands above its classes: "Donnerstag, 24. Dezember", with the year when it is not this one. */
export function dayName(day: Date, today: Date = new Date()): string {
  const pattern =
    day.getFullYear() === today.getFullYear() ? 'EEEE, d. MMMM' : 'EEEE, d. MMMM yyyy';
  return format(day, pattern, { locale: de });
}
