/** Release build settings. */
export const environment = {
  production: true,
  sandbox: false,
  // The web build talks to whichever server served it; a native release names the gym's HTTPS address here.
  serverUrl: '',
};
