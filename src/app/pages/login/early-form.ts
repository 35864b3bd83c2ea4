/** What the member typed into the sign-in form drawn before the app had started. */
export interface EarlySignIn {
  readonly email: string;
  readonly password: string;
  /** The field the member was in, to go on there. */
  readonly focused: 'email' | 'password' | null;
}

/** The form of index.html that stands in for the login screen until the app has started. */
const EARLY_FORM = '.launch form';

/** Reads the early form, if it is still there. */
export function readEarlyForm(page: Document): EarlySignIn | null {
  const form = page.querySelector<HTMLFormElement>(EARLY_FORM);
  if (!form) {
    return null;
  }
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = page.activeElement;
  return {
    email: field('email')?.value ?? '',
    password: field('password')?.value ?? '',
    focused: active === field('email') ? 'email' : active === field('password') ? 'password' : null,
  };
}

/** Takes the launch screen away once the app draws its own first screen. */
export function removeLaunchScreen(page: Document): void {
  page.querySelector('.launch')?.remove();
}
