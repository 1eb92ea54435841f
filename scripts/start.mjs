// Starts the embedded backend (seeding the demo catalogue on first run) and the app beside it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const appUrl = `http://127.0.0.1:${appPort}`;
const children = [];

function run(args, env) {
  const child = spawn('npm', args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`npm ${args.join(' ')} exited with ${code}`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

const backend = run(['run', 'server'], { PORT: port, APP_URL: appUrl });
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /Lekhora backend at (http:\/\/\S+)/.exec(chunk.toString());
  if (!match) return;
  const app = run(
    ['run', 'dev', '-w', 'app', '--', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
    {
      LEKHORA_BACKEND_URL: match[1],
    },
  );
  app.stdout.on('data', (line) => {
    if (/ready in/i.test(line.toString())) {
      console.log(`\nLekhora is running: open ${appUrl} (a phone-sized window works best)`);
      console.log(`Mailbox for e-mailed links: ${match[1]}/mailbox\n`);
    }
  });
});
