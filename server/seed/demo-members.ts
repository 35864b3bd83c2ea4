/**
 * The demo members seeded into an empty database and printed at start.
 * This is the one place to change them; tests and the end-to-end suite import it.
 */
export interface DemoMember {
  email: string;
  password: string;
  name: string;
  types: string[];
  /** Opaque text that the app draws as a QR code, byte for byte. */
  code: string;
}

export const demoMembers: DemoMember[] = [
  {
    email: 'kinetra@example.org',
    password: 'training',
    name: 'Kim Kinetra',
    types: ['kinetra'],
    code: 'KIN-0001-4C2D',
  },
  {
    email: 'fitness@example.org',
    password: 'fitness',
    name: 'Fiona Fitness',
    types: ['fitness'],
    // The trailing line break is part of the code: the app must draw it too.
    code: 'FIT-0002-7F3A\n',
  },
  {
    email: 'beide@example.org',
    // Outside ASCII on purpose: the app sends it as ISO 8859-1 bytes.
    password: 'Übung-Spaß',
    name: 'Jörg Müller',
    types: ['kinetra', 'fitness'],
    code: 'KIN-0003-D5E8',
  },
  {
    email: 'ohne@example.org',
    password: 'ohne-typ',
    name: 'Otto Ohne',
    types: [],
    code: 'GST-0004-21C9',
  },
];
