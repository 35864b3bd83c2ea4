/** Lit flags in the order upper left, upper right, lower left, lower right, top, bottom, middle. */
export type Segments = readonly [boolean, boolean, boolean, boolean, boolean, boolean, boolean];

export const UNLIT: Segments = [false, false, false, false, false, false, false];

function lit(...names: ('ul' | 'ur' | 'll' | 'lr' | 't' | 'b' | 'm')[]): Segments {
  return (['ul', 'ur', 'll', 'lr', 't', 'b', 'm'] as const).map((name) =>
    names.includes(name),
  ) as unknown as Segments;
}

/** Every symbol a seven-segment digit can show. */
export const DIGIT_SYMBOLS: Readonly<Record<string, Segments>> = {
  '0': lit('ul', 'ur', 'll', 'lr', 't', 'b'),
  O: lit('ul', 'ur', 'll', 'lr', 't', 'b'),
  '1': lit('ur', 'lr'),
  I: lit('ur', 'lr'),
  '2': lit('ur', 'll', 't', 'b', 'm'),
  '3': lit('ur', 'lr', 't', 'b', 'm'),
  '4': lit('ul', 'ur', 'lr', 'm'),
  '5': lit('ul', 'lr', 't', 'b', 'm'),
  S: lit('ul', 'lr', 't', 'b', 'm'),
  '6': lit('ul', 'll', 'lr', 't', 'b', 'm'),
  '7': lit('ur', 'lr', 't'),
  '8': lit('ul', 'ur', 'll', 'lr', 't', 'b', 'm'),
  '9': lit('ul', 'ur', 'lr', 't', 'b', 'm'),
  U: lit('ul', 'ur', 'll', 'lr', 'b'),
  P: lit('ul', 'ur', 'll', 't', 'm'),
  L: lit('ul', 'll', 'b'),
};

export function segmentsOf(symbol: string | undefined): Segments | undefined {
  return symbol !== undefined && Object.hasOwn(DIGIT_SYMBOLS, symbol)
    ? DIGIT_SYMBOLS[symbol]
    : undefined;
}

/** The value shown by a pair of digits: a text, a whole number, or nothing. */
export type PairValue = string | number | undefined;

/** The symbol for the left digit of a pair. */
export function formatBig(value: PairValue): string {
  if (value === undefined) {
    return '';
  }
  return typeof value === 'number' ? String(Math.floor(value / 10)) : value.charAt(0);
}

/** The symbol for the right digit of a pair. */
export function formatLow(value: PairValue): string {
  if (value === undefined) {
    return '';
  }
  return typeof value === 'number' ? String(value % 10) : value.charAt(1);
}
