/** What the member typed into the sign-in form drawn before the app had started. */
export interface EarlySignIn {
  readonly email: string;
  readonly password: string;
  /** The field the member was in, to go on there. */
  readonly focused: 'email' | 'password' | null;
  /** Whether the member had the password shown in plain text. */
  readonly passwordShown: boolean;
}

/** The form of index.html that stands in for the login screen until the app has started. */
const EARLY_FORM = '.launch form';
/** Set by index.html when "Anmelden" or Enter was pressed there; "taken" once the app has it. */
const SIGN_IN_ATTRIBUTE = 'data-sign-in';
/** The event by which index.html tells a tap that comes while the app is starting. */
export const EARLY_SIGN_IN_EVENT = 'early-sign-in';

/** Reads the early form, if it is still there. */
export function readEarlyForm(page: Document): EarlySignIn | null {
  const form = page.querySelector<HTMLFormElement>(EARLY_FORM);
  if (!form) {
    return null;
  }
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = page.activeElement;
  const submitted = form.hasAttribute(SIGN_IN_ATTRIBUTE);
  return {
    email: field('email')?.value ?? '',
    password: field('password')?.value ?? '',
    passwordShown: field('password')?.type === 'text',
    // After a tap the overlay comes next, not the cursor.
    focused: submitted
      ? null
      : active === field('email')
        ? 'email'
        : active === field('password')
          ? 'password'
          : null,
  };
}

/**
 * Takes the sign-in that the member asked for in the early form and that waits for the app:
 * what stood in the fields at the tap (index.html keeps them unchanged from then on). Null when
 * none waits; each tap is taken once.
 */
export function takeWaitingSignIn(page: Document): { email: string; password: string } | null {
  const form = page.querySelector<HTMLFormElement>(EARLY_FORM);
  if (form?.getAttribute(SIGN_IN_ATTRIBUTE) !== 'waiting') {
    return null;
  }
  form.setAttribute(SIGN_IN_ATTRIBUTE, 'taken');
  const { email, password } = readEarlyForm(page)!;
  return { email, password };
}

/**
 * Keeps the launch screen, with its "Bitte warten", above the app until the sign-in tapped there
 * shows its own overlay or has ended. Returns the release.
 */
export function holdLaunchScreen(page: Document): () => void {
  const launch = page.querySelector('.launch');
  launch?.classList.add('launch-held');
  return () => {
    launch?.classList.remove('launch-held');
    if (launch?.classList.contains('launch-done')) {
      launch.remove();
    }
  };
}

/** Takes the launch screen away once the app draws its own first screen (or, when held, then). */
export function removeLaunchScreen(page: Document): void {
  const launch = page.querySelector('.launch');
  if (launch?.classList.contains('launch-held')) {
    launch.classList.add('launch-done');
  } else {
    launch?.remove();
  }
}

/**
 * How long start-up stands still at each of its pauses while the early form waits for the
 * member: long enough for the browser to hand the page a touch and the click that follows it on a
 * phone's slow CPU (measured at a 4x slower CPU: 20 ms let both in, 10 ms often neither; a timer
 * of 0 ms never, the browser runs the timer first).
 */
const PAUSE_MS = 20;

/** The longest the first pause waits for a frame: a page in the background draws none. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * A pause between two stretches of start-up in which a tap or a key on the early form is handled:
 * without it, start-up is one long piece of work from the evaluation of the first bundle to the
 * first screen, and a tap in it waits until the end. Goes on at once when nobody can tap (a stored
 * session shows only the logo) or the sign-in has been tapped already. With `afterFrame`, the
 * pause begins after the next frame has been drawn: for the first pause, since the browser often
 * runs the bundle before it draws the form at all, and a member can tap only what is on screen.
 */
export function pauseForEarlyInput(page: Document, afterFrame = false): Promise<void> {
  const form = page.querySelector<HTMLFormElement>(EARLY_FORM);
  const open =
    page.documentElement.classList.contains('launch-form') &&
    form !== null &&
    !form.hasAttribute(SIGN_IN_ATTRIBUTE);
  if (!open) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const view = page.defaultView;
    if (!afterFrame || !view) {
      setTimeout(resolve, PAUSE_MS);
      return;
    }
    const unseen = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    view.requestAnimationFrame(() => {
      clearTimeout(unseen);
      setTimeout(resolve, PAUSE_MS);
    });
  });
}
