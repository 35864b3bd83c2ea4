// Builds the app with the simulated phone and serves it with the stand-in gym server.
//   npm run start:phone              a simulated Android phone
//   npm run start:phone -- --ios     a simulated iPhone (calendar choice, CalDAV calendars)
import { spawn, spawnSync } from 'node:child_process';

const flavour = process.argv.includes('--ios') ? 'ios' : 'android';
const port = process.env['PORT'] ?? '8101';
const host = process.env['HOST'] ?? '127.0.0.1';

const build = spawnSync('npm', ['run', 'build:phone'], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    WEB_ROOT: 'www-phone',
    DB_FILE: process.env['DB_FILE'] ?? '.data/phone.sqlite',
  },
});
setTimeout(() => {
  const name = flavour === 'ios' ? 'iPhone' : 'Android phone';
  console.log(`\nSimulated ${name}: open http://${host}:${port}/?phone=${flavour}`);
  console.log(
    'Phone calendar, push service and device calls: window.simulatedPhone in the console',
  );
}, 1500).unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
