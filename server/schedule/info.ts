import { LEAVE_DEADLINE_HOURS } from './rules';

/** The schedule's information text as the app shows it, sanitised, in its information sheet. */
export const CALENDAR_INFO = [
  '<h2>So funktioniert der Kursplan</h2>',
  '<p>Tippe auf einen Tag im Kalender, um seine Kurse zu sehen. Zu jedem Kurs siehst du, ob du ' +
    'eingetragen bist und wie viele Plätze schon vergeben sind.</p>',
  '<ul>',
  '<li>Eintragen kannst du dich, solange Plätze frei sind und der Kurs noch nicht begonnen hat.</li>',
  `<li>Abmelden kannst du dich bis ${LEAVE_DEADLINE_HOURS} Stunden vor Beginn. Danach bleibt ` +
    'dein Platz reserviert, auch wenn du nicht kommst.</li>',
  '<li>Ist ein Kurs voll, setz dich auf die Warteliste. Sagt jemand ab, rückt der Erste auf der ' +
    'Warteliste automatisch nach und ist dann eingetragen.</li>',
  `<li>Auch die Warteliste kannst du bis ${LEAVE_DEADLINE_HOURS} Stunden vor Beginn verlassen.</li>`,
  '</ul>',
  '<p>Fragen zum Kursplan beantwortet dir unser Team am Empfang oder unter ' +
    '<a href="https://www.example.org/kursplan">www.example.org/kursplan</a>.</p>',
].join('');
