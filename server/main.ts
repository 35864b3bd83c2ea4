import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { buildServer } from './app';
import { demoMembers } from './seed/demo-members';
import { StartupError } from './web/static';

function readPort(value: string | undefined): number {
  const port = Number(value ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env['PORT']);
  const host = process.env['HOST'] ?? '127.0.0.1';
  const dbFile = resolve(process.env['DB_FILE'] ?? '.data/gym.sqlite');
  const webRoot = resolve(process.env['WEB_ROOT'] ?? 'www');

  mkdirSync(dirname(dbFile), { recursive: true });
  // Warnings and errors only, unless LOG_LEVEL asks for more ("info" logs every request).
  const app = buildServer({
    dbFile,
    webRoot,
    logLevel: process.env['LOG_LEVEL'] ?? 'warn',
    // Only the end-to-end test configuration sets this; otherwise the test code is not loaded.
    faults:
      process.env['STANDIN_FAULTS'] === '1'
        ? (await import('./testing/faults')).registerFaults
        : undefined,
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // Closing the server also closes the database, which folds the WAL back into the file.
    app.close().then(
      () => {
        process.exitCode = 0;
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
    // A client that keeps its connection open must not keep the process alive.
    setTimeout(() => process.exit(process.exitCode ?? 1), 5000).unref();
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  // Room for the connections of a gym's phones and of a flood at once; the kernel may cap it.
  const address = await app.listen({ port, host, backlog: 4096 });
  const logins = demoMembers.map(
    ({ email, password, types }) =>
      `  ${email.padEnd(22)} ${password.padEnd(14)} ${types.length ? types.join(', ') : '(no type)'}`,
  );
  console.log(
    [
      `Gym server on ${address} (database ${dbFile}, app from ${webRoot})`,
      'Demo logins (e-mail, password, member types):',
      ...logins,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  // A setting to change needs no stack trace, only what to change.
  console.error(error instanceof StartupError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
