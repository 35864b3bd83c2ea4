/** Development build settings. */
export const environment = {
  production: false,
  /** Sent with every push registration; true while the APNs sandbox is used. */
  sandbox: true,
  /** Scheme and host of the gym server; empty means the origin that served the app. */
  serverUrl: '',
};
