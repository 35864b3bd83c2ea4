export type TimerType = 'up' | 'down' | 'tabata' | 'emom';

/** Durations and caps of all four timers; every value is kept whichever timer is chosen. */
export interface TimerSettings {
  upHasTimeCap: boolean;
  /** minutes */
  upTimeCap: number;
  /** minutes */
  downMinutes: number;
  /** seconds */
  tabataWork: number;
  /** seconds */
  tabataRest: number;
  tabataHasCap: boolean;
  /** rounds */
  tabataCap: number;
  emomHasCap: boolean;
  /** rounds */
  emomCap: number;
}

export type TimerSwitchField = 'upHasTimeCap' | 'tabataHasCap' | 'emomHasCap';
export type TimerValueField = Exclude<keyof TimerSettings, TimerSwitchField>;

export function defaultTimerSettings(): TimerSettings {
  return {
    upHasTimeCap: false,
    upTimeCap: 10,
    downMinutes: 10,
    tabataWork: 45,
    tabataRest: 15,
    tabataHasCap: true,
    tabataCap: 8,
    emomHasCap: true,
    emomCap: 8,
  };
}
