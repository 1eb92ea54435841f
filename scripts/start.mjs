// Starts the embedded backend (seeding the demo catalogue on first run) and the app beside it.
// Each runs in its own process group, so stopping one stops everything it started.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const appUrl = `http://127.0.0.1:${appPort}`;
const children = [];
let stopping = false;

function run(name, args, env, hint) {
  // Standard output is piped so the code below can watch for the ready messages; errors go
  // straight to the terminal.
  const child = spawn('npm', args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    // Exits caused by stop() itself end here, so they are not reported as failures.
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}). ${hint}`);
    console.error('Everything else npm start began is stopped too.');
    // An unexpected exit counts as a failure even with code 0 or after a signal (code null): both
    // become 1, while a code such as 3 is passed on.
    stop(code === 0 || code === null ? 1 : code);
  });
  return child;
}

function stop(code = 0) {
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) {
    try {
      // A negative pid signals the whole process group, which exists because the child was spawned
      // detached. This reaches the processes npm started as well.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The group is already gone.
    }
  }
  // Waits for the children that were still running; with none left it exits at once.
  Promise.all(running.map((child) => new Promise((resolve) => child.once('exit', resolve)))).then(
    () => process.exit(code),
  );
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

const backend = run(
  'The backend',
  ['run', 'server'],
  { PORT: port, APP_URL: appUrl },
  `If port ${port} is taken, stop what holds it or choose another with PORT=…`,
);
// The app starts only when the backend prints its address, which is then handed to the dev server.
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /Lekhora backend at (http:\/\/\S+)/.exec(chunk.toString());
  if (!match) return;
  const app = run(
    "The app's dev server",
    ['run', 'dev', '-w', 'app', '--', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
    { LEKHORA_BACKEND_URL: match[1] },
    `If another dev server of this checkout is running, stop it first; if port ${appPort} is taken, choose another with APP_PORT=…`,
  );
  // The dev server's own output is not forwarded, only watched for its ready line.
  app.stdout.on('data', (line) => {
    if (/ready in/i.test(line.toString())) {
      console.log(`\nLekhora is running: open ${appUrl} (a phone-sized window works best)`);
      console.log(`Mailbox for e-mailed links: ${match[1]}/mailbox\n`);
    }
  });
});
