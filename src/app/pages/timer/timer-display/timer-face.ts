import type { TimerStatus } from '../timer-engine';
import type { TimerType } from '../timer-settings';

/** What is drawn, taken from the engine after every tick and tap. */
export interface TimerFace {
  status: TimerStatus;
  round: string | number;
  minutes?: number;
  seconds: number;
  digitColor: string;
  separatorColor: string;
  /** In the rest phase of a Tabata round. */
  resting: boolean;
}

/**
 * What a screen reader announces when the display of a `type` timer changes from `before` to
 * `after`: the start after the count-in, a new round, the change between work and rest, a pause
 * and its end, and the end. Nothing for the passing seconds. After a catch-up over several
 * changes it tells where the run stands now.
 */
export function announcement(
  type: TimerType,
  before: TimerFace,
  after: TimerFace,
): string | undefined {
  if (after.status === 'end') {
    return before.status === 'end' ? undefined : 'Ende';
  }
  if (after.status === 'init') {
    return undefined;
  }
  const started = before.status === 'init';
  const newRound = typeof after.round === 'number' && (started || after.round !== before.round);
  const newPhase = type === 'tabata' && (newRound || after.resting !== before.resting);
  const parts = [
    started ? 'Los' : undefined,
    newRound ? `Runde ${after.round}` : undefined,
    newPhase ? (after.resting ? 'Erholung' : 'Arbeit') : undefined,
    // A tap on the screen is all a pause takes: without a word, a member who cannot see the
    // status line would not know whether it took.
    after.status === 'pause' && before.status !== 'pause' ? 'Pausiert' : undefined,
    after.status === 'running' && before.status === 'pause' ? 'Weiter' : undefined,
  ].filter((part) => part !== undefined);
  return parts.length ? parts.join(', ') : undefined;
}
