/** One demo post: its texts and how many days before today it appeared, at what time. */
export interface DemoPost {
  /**
   * Plain text, not HTML: HOSTILE_POST puts b tags in its title, and the title itself says that
   * they stay text. A title that needs an ampersand or an angle bracket therefore carries the bare
   * character, whereas `content` writes the entity. seedNews binds the string to a placeholder of
   * its INSERT and stores it in post_title as it stands, with no trimming, escaping or length
   * check, so quotes and umlauts need no special care here. Markup added to another title would be
   * stored in the same way and, by the same rule, would be meant to appear as visible characters.
   */
  title: string;
  /**
   * An HTML fragment mixed with raw line breaks: lists, emphasis and links are tags, but a new
   * line in running text is a \n or \r\n character and not a br tag. The pieces are joined with +
   * and nothing in between, so a break or a space exists only where a literal spells it out. A
   * literal ampersand is written as an entity, as in "Kaffee &amp; Kettlebells". seedNews neither
   * filters nor normalises the text, so both kinds of line break and the script tag of
   * HOSTILE_POST reach post_content as written; without that, the post would give a browser test
   * nothing to check.
   */
  content: string;
  /**
   * Whole calendar days, counted back from the gym's date at seeding: 0 is that day, and 6 on a
   * Friday gives the Saturday before. seedNews negates the value for addDays, so a negative number
   * here would put the post in the future. The result is stored as a fixed date; a later start
   * finds rows in the table and returns early, so existing posts do not move along with today.
   * DEMO_POSTS must keep this value rising from top to bottom, because seedNews only reverses the
   * list and does not sort it; a post out of place would get an id that does not follow its date.
   */
  daysAgo: number;
  /**
   * Wall time as "HH:mm:ss", appended unchanged to the computed date with one space between, so
   * '08:15:00' becomes the second half of post_date. Nothing parses or checks it, and a typing
   * error would go straight into the table. Keep two digits in each part: compared as text,
   * '09:30:00' comes before '17:05:00', but '9:30:00' would come after it. The string names no
   * time zone; the date beside it is the gym's own. If two posts share a `daysAgo`, the later time
   * has to stand first in DEMO_POSTS to keep the list newest first.
   */
  time: string;
}

/**
 * Tries every way of running code from a post: an inline script, an event handler and a
 * `javascript:` link. Each would set its own window flag, so a browser test can see that none ran.
 */
export const HOSTILE_POST: DemoPost = {
  title: 'Technik-Check: <b>Formatierung</b> im Titel bleibt Text',
  content:
    'Dieser Beitrag prüft, dass die App fremden Code nicht ausführt.\n' +
    '<script>window.newsScriptRan = true;</script>' +
    '<img src="data:," alt="Testbild" onerror="window.newsHandlerRan = true">\n' +
    '<a href="javascript:window.newsLinkRan = true">Dieser Link darf nichts tun</a>\n' +
    '<strong>Wenn du diesen Satz fett liest, ist alles in Ordnung.</strong>',
  daysAgo: 6,
  time: '08:15:00',
};

// Newest first; the line breaks are \n in most posts and \r\n in some, as editors save them.
export const DEMO_POSTS: DemoPost[] = [
  {
    title: 'Neue Öffnungszeiten über die Feiertage',
    content:
      'Liebe Mitglieder,\r\nüber die Feiertage gelten geänderte Zeiten:\r\n' +
      '<ul><li>24.12.: 8 bis 12 Uhr</li><li>25. und 26.12.: geschlossen</li>' +
      '<li>31.12.: 8 bis 14 Uhr</li><li>1.1.: geschlossen</li></ul>' +
      'Ab dem 2. Januar sind wir wieder wie gewohnt für euch da.\r\nEuer Team',
    daysAgo: 0,
    time: '09:30:00',
  },
  {
    title: 'Mobility-Workshop am Samstag',
    content:
      'Steife Hüften, müde Schultern? In unserem <strong>Mobility-Workshop</strong> zeigen wir ' +
      'dir Übungen, die du jeden Tag in zehn Minuten machen kannst.\n' +
      'Treffpunkt: großer Kursraum, 10 Uhr.\nBitte bring eine eigene Matte mit.',
    daysAgo: 1,
    time: '17:05:00',
  },
  {
    title: 'Kursplan für Januar ist online',
    content:
      'Der neue Kursplan steht. Neu dabei sind <em>Rudern für Einsteiger</em> am Dienstag ' +
      'und ein zweiter Termin für Functional Training am Donnerstagabend.\n' +
      'Alle Zeiten findest du wie immer im Kursplan der App.',
    daysAgo: 2,
    time: '12:00:00',
  },
  {
    title: 'Frisch renoviert: die Umkleiden',
    content:
      'Die Umkleiden sind fertig! Neue Spinde, hellere Duschen und endlich genug Föhne.\r\n' +
      'Danke für eure Geduld während der Bauarbeiten.',
    daysAgo: 3,
    time: '07:45:00',
  },
  {
    title: 'Trainingstipp: Kniebeugen richtig ausführen',
    content:
      'Drei Punkte, auf die unsere Trainer achten:\n' +
      '<ol><li>Füße etwa schulterbreit, Zehen leicht nach außen</li>' +
      '<li>Knie folgen der Richtung der Zehen</li>' +
      '<li>Rücken gerade, Blick nach vorn</li></ol>' +
      'Unsicher? Sprich uns einfach auf der Fläche an.',
    daysAgo: 5,
    time: '18:20:00',
  },
  HOSTILE_POST,
  {
    title: 'Adventsaktion: Bring a Friend',
    content:
      'Bis Jahresende darfst du jederzeit eine Freundin oder einen Freund kostenlos ' +
      'mitbringen.\nEinfach vorher an der Theke Bescheid sagen.\n' +
      'Mehr dazu auf <a href="https://example.org/aktion">unserer Aktionsseite</a>.',
    daysAgo: 8,
    time: '10:10:00',
  },
  {
    title: 'Neue Rudergeräte eingetroffen',
    content:
      'Vier neue Rudergeräte stehen ab sofort im Cardio-Bereich.\r\n' +
      'Eine kurze Einweisung bekommst du bei jedem Trainer.',
    daysAgo: 10,
    time: '14:30:00',
  },
  {
    title: 'Ernährung: Was vor dem Training essen?',
    content:
      'Eine kleine Mahlzeit etwa zwei Stunden vorher reicht meist völlig. Gut geeignet sind:\n' +
      '<ul><li>Haferflocken mit Obst</li><li>Vollkornbrot mit Quark</li>' +
      '<li>eine Banane, wenn es schnell gehen muss</li></ul>' +
      'Und vergiss das Trinken nicht!',
    daysAgo: 12,
    time: '08:00:00',
  },
  {
    title: 'Sauna am Montag geschlossen',
    content:
      'Wegen Wartungsarbeiten bleibt die Sauna am kommenden Montag geschlossen.\n' +
      'Ab Dienstag ist sie wieder wie gewohnt geöffnet.',
    daysAgo: 14,
    time: '16:45:00',
  },
  {
    title: 'Ergebnisse der Team-Challenge',
    content:
      'Was für ein Wochenende! 14 Teams, 112 Teilnehmende und unzählige Burpees.\r\n' +
      '<strong>Platz 1:</strong> Team Frühschicht\r\n' +
      '<strong>Platz 2:</strong> Die Eisenbeißer\r\n' +
      '<strong>Platz 3:</strong> Kaffee &amp; Kettlebells\r\n' +
      'Herzlichen Glückwunsch und danke an alle!',
    daysAgo: 16,
    time: '20:00:00',
  },
  {
    title: 'Neu im Team: Lena',
    content:
      'Lena verstärkt ab sofort unser Trainerteam. Sie ist ausgebildete Physiotherapeutin ' +
      'und leitet künftig die Rückenkurse am Mittwoch.\nSag ruhig mal Hallo!',
    daysAgo: 18,
    time: '11:15:00',
  },
  {
    title: 'Parkplätze hinter dem Gebäude',
    content:
      'Seit dieser Woche dürfen Mitglieder auch den Hof hinter dem Gebäude nutzen.\n' +
      'Die Einfahrt findest du in der Seitenstraße, ' +
      '<a href="https://example.org/anfahrt">hier ist ein Lageplan</a>.',
    daysAgo: 21,
    time: '09:00:00',
  },
  {
    title: 'Trainingstipp: Regeneration',
    content:
      'Muskeln wachsen in der Pause, nicht beim Training.\r\n' +
      'Plane mindestens einen Ruhetag pro Woche ein und achte auf ausreichend Schlaf.\r\n' +
      '<em>Weniger ist manchmal mehr.</em>',
    daysAgo: 24,
    time: '19:30:00',
  },
  {
    title: 'Herbstlauf: Anmeldung offen',
    content:
      'Wir laufen gemeinsam beim Herbstlauf mit, fünf oder zehn Kilometer.\n' +
      'Anmeldung bis Ende des Monats an der Theke.\nDas Startgeld übernehmen wir!',
    daysAgo: 28,
    time: '13:00:00',
  },
  {
    title: 'Kleiner Kursraum wird zum Yoga-Studio',
    content:
      'Neue Beleuchtung, ein warmer Holzboden und Platz für zwölf Matten: der kleine Kursraum ' +
      'gehört ab November ganz dem Yoga.\nDie ersten Stunden findest du im Kursplan.',
    daysAgo: 31,
    time: '10:00:00',
  },
  {
    title: 'Getränkeflatrate jetzt auch monatlich',
    content:
      'Die Getränkeflatrate kannst du ab sofort auch monatlich buchen.\r\n' +
      'Preise und Sorten: <a href="https://example.org/getraenke">Übersicht</a>.',
    daysAgo: 35,
    time: '15:20:00',
  },
  {
    title: 'Trainingstipp: Aufwärmen',
    content:
      'Fünf bis zehn Minuten locker aufwärmen senkt das Verletzungsrisiko deutlich.\n' +
      'Unser Vorschlag:\n' +
      '<ol><li>3 Minuten Rudern oder Rad</li><li>Armkreisen und Ausfallschritte</li>' +
      '<li>zwei leichte Sätze der ersten Übung</li></ol>',
    daysAgo: 38,
    time: '07:30:00',
  },
  {
    title: 'Umfrage: Welche Kurse wünscht ihr euch?',
    content:
      'Wir planen das nächste Halbjahr und möchten eure Meinung hören.\n' +
      'Die Umfrage dauert nur zwei Minuten: ' +
      '<a href="https://example.org/umfrage">zur Umfrage</a>.\nDanke fürs Mitmachen!',
    daysAgo: 42,
    time: '12:45:00',
  },
  {
    title: 'Sommerpause der Abendkurse',
    content:
      'In den letzten beiden Ferienwochen entfallen die Kurse nach 20 Uhr.\r\n' +
      'Die Fläche bleibt natürlich geöffnet.',
    daysAgo: 46,
    time: '18:00:00',
  },
  {
    title: 'Erste-Hilfe-Schulung für das Team',
    content:
      'Unser gesamtes Team hat die Erste-Hilfe-Schulung aufgefrischt.\n' +
      'Am Freitagvormittag ist die Theke deshalb nur mit einer Person besetzt.',
    daysAgo: 50,
    time: '09:10:00',
  },
  {
    title: 'Trainingstipp: Atmung beim Heben',
    content:
      'Beim Anheben ausatmen, beim Absenken einatmen: so bleibst du stabil.\n' +
      'Bei schweren Gewichten hilft es, vor der Wiederholung die Bauchmuskeln fest anzuspannen.',
    daysAgo: 55,
    time: '17:40:00',
  },
  {
    title: 'Neue Hanteln bis 50 kg',
    content:
      'Die Kurzhantelreihe reicht jetzt bis 50 kg.\r\n' +
      'Bitte legt die Hanteln nach dem Training zurück, <strong>sortiert nach Gewicht</strong>.',
    daysAgo: 60,
    time: '11:00:00',
  },
  {
    title: 'Tag der offenen Tür',
    content:
      'Am Sonntag öffnen wir unsere Türen für alle:\n' +
      '<ul><li>Probetraining in jeder Stunde</li><li>Körperanalyse mit unseren Trainern</li>' +
      '<li>Smoothies an der Theke</li></ul>' +
      'Erzählt es gern weiter!',
    daysAgo: 66,
    time: '10:30:00',
  },
  {
    title: 'Willkommen in der neuen App',
    content:
      'Ab heute findest du Kursplan, Neuigkeiten und Timer in einer App.\n' +
      'Fragen oder Ideen? Schreib uns an ' +
      '<a href="mailto:team@example.org">team@example.org</a>.',
    daysAgo: 72,
    time: '08:30:00',
  },
  {
    title: 'Hausordnung kurz erklärt',
    content:
      'Damit sich alle wohlfühlen:\r\n' +
      '<ul><li>Handtuch auf die Geräte legen</li><li>Geräte nach dem Training abwischen</li>' +
      '<li>Gewichte zurücklegen</li></ul>' +
      'Danke, dass ihr mitmacht!',
    daysAgo: 80,
    time: '14:00:00',
  },
];
