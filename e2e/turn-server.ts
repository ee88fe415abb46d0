import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { readSettings } from '../devserver/src/config';

// The journeys' TURN relay: Debian's coturn on 127.0.0.1 only, on a free port, taking the short-lived
// passwords the devserver makes with the shared secret of config/dev.env. Then the devserver itself,
// told where the relay is. Calls in the test build go only through the relay, so every packet of a
// call stays on 127.0.0.1.

async function freeUdpPort(): Promise<number> {
  const s = createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.bind(0, '127.0.0.1', resolve);
  });
  const { port } = s.address();
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

function startTurn(port: number, secret: string): Promise<ChildProcess> {
  // relay ports of this run's own, so that runs side by side never share them
  const e2e = Number(process.env.E2E_PORT) || port;
  const min = 49152 + (e2e % 900) * 16;
  const turn = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${min}`,
      `--max-port=${min + 15}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=pelora.test',
      '--fingerprint',
      '--no-tls',
      '--no-dtls',
      '--no-tcp-relay',
      '--no-cli',
      '--no-multicast-peers',
      '--allow-loopback-peers',
      `--pidfile=/tmp/pelora-turn-${port}.pid`,
      `--userdb=/tmp/pelora-turn-${port}.db`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', process.env.TURN_LOG ? 'inherit' : 'ignore'] },
  );
  return new Promise((resolve, reject) => {
    turn.once('error', (e) =>
      reject(new Error(`coturn could not start (apt-get install coturn): ${e.message}`)),
    );
    turn.once('exit', (code) => reject(new Error(`coturn ended at once (${code})`)));
    turn.stdout!.on('data', (d: Buffer) => {
      if (process.env.TURN_LOG) process.stderr.write(d);
    });
    answersStun(port, 10_000).then(() => resolve(turn), reject);
  });
}

/** Resolves once a STUN binding request to the port is answered. */
function answersStun(port: number, withinMs: number): Promise<void> {
  const s = createSocket('udp4');
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0); // binding request, no attributes
  request.writeUInt32BE(0x2112a442, 4);
  randomBytes(12).copy(request, 8);
  return new Promise((resolve, reject) => {
    const done = (err?: Error) => {
      clearInterval(again);
      clearTimeout(timer);
      s.close();
      if (err) reject(err);
      else resolve();
    };
    const again = setInterval(() => s.send(request, port, '127.0.0.1'), 100);
    const timer = setTimeout(() => done(new Error('coturn did not answer in time')), withinMs);
    s.on('message', (m) => {
      if (m.length >= 20 && m.readUInt16BE(0) === 0x0101) done();
    });
  });
}

const secret = readSettings().turn.secret;
if (!secret) throw new Error('TURN_SECRET is not set in config/dev.env');
const port = await freeUdpPort();
const turn = await startTurn(port, secret);
const server = spawn(process.execPath, ['--import', 'tsx', 'devserver/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TURN_URLS: `turn:127.0.0.1:${port}?transport=udp` },
});
const stop = () => {
  turn.kill('SIGTERM');
  server.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
process.once('exit', stop);
server.once('exit', (code) => {
  turn.kill('SIGTERM');
  process.exit(code ?? 0);
});
turn.once('exit', () => server.kill('SIGTERM'));
