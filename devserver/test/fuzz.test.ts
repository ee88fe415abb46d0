import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as catalogue from '../../src/server/paths';
import { call, connect, DEMO, DEMO2, ImClient, makeServer, type SignIn, signature, signIn } from './helpers';

// Random and hostile fields against every path the app knows: each answer must be the envelope
// with a status (or, for a path not served, the 404 envelope), never a failure of the server,
// and the database must stay sound. FUZZ_SECONDS lengthens the run.

const SECONDS = Number(process.env.FUZZ_SECONDS ?? 4);

/**
 * Walks nested exports and keeps strings shaped like 'Home/getCircleList': a capitalised word, one
 * slash, then letters only. The set drops duplicates, and sorting keeps the list stable so that a
 * seed picks the same paths again. Exports must not contain cycles, or the walk would not end.
 */
function cataloguePaths(): string[] {
  const found = new Set<string>();
  const visit = (v: unknown) => {
    if (typeof v === 'string' && /^[A-Z][A-Za-z]+\/[A-Za-z]+$/.test(v)) found.add(v);
    else if (v && typeof v === 'object') {
      const path = (v as { path?: unknown }).path;
      // An object with a string `path` counts as one endpoint entry, so its other properties are
      // not searched.
      if (typeof path === 'string') visit(path);
      else for (const inner of Object.values(v)) visit(inner);
    }
  };
  visit(catalogue);
  return [...found].sort();
}

const FIELD_NAMES = [
  'uid',
  'id',
  'otherid',
  'other_id',
  'page',
  'type',
  'email',
  'password',
  'newpassword',
  'code',
  'content',
  'text',
  'images',
  'image',
  'circle_id',
  'comment_id',
  'gender',
  'orientation',
  'birthday',
  'sheng',
  'shi',
  'qu',
  'lat',
  'lon',
  'ip',
  'uids',
  'nickname',
  'age_min',
  'age_max',
  'key',
  'value',
  'user_id',
  'time',
  'reqKey',
  'value',
];

/**
 * Mixes random text with values that strain parsing: '1e309' becomes Infinity as a number, and the
 * row of twenty nines exceeds a 64-bit integer.
 */
const hostile = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    "' OR 1=1 --",
    '"; DROP TABLE members; --',
    '%',
    '_',
    '\\',
    '\u0000',
    '../../etc/passwd',
    'NaN',
    '-1',
    '0',
    '1e309',
    '99999999999999999999',
    '[]',
    '{}',
    '<script>alert(1)</script>',
    '😀'.repeat(50),
    ' ',
    '\n\r\t',
    'null',
    'undefined',
    'true',
    '1,2,3,,',
    'javascript:alert(1)',
  ),
  fc.integer().map(String),
  fc.double().map(String),
  fc.string({ minLength: 5000, maxLength: 20000 }),
);

/**
 * Known names get values past the first field checks, while random names test that unexpected
 * fields do no harm.
 */
const fieldsArb = fc.dictionary(
  fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 12 })),
  hostile,
  { maxKeys: 8 },
);

type Shape = 'form' | 'json' | 'query' | 'jsonArray' | 'garbage';

let app: FastifyInstance;
let demo: SignIn;

beforeAll(async () => {
  app = makeServer();
  demo = await signIn(app, DEMO);
});
afterAll(() => app.close());

async function send(path: string, fields: Record<string, string>, shape: Shape, signed: boolean) {
  // The signature is spread last, so its fields win over generated ones of the same name.
  const all = { ...fields, ...signature(signed ? demo : null) };
  const url = `/api/${path}`;
  switch (shape) {
    case 'query':
      return app.inject({ method: 'GET', url, query: all });
    case 'json':
      return app.inject({ method: 'POST', url, payload: all });
    // Valid JSON that is not an object; the generated fields are not sent in this shape or the
    // next.
    case 'jsonArray':
      return app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '[1,2]',
      });
    // Cut-off JSON fails while the body is parsed, before a handler runs. Fastify would answer 400
    // by default, but the property accepts only 200 or 404.
    case 'garbage':
      return app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      });
    default:
      return app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(all).toString(),
      });
  }
}

describe('every path under hostile fields', () => {
  it(
    'answers the envelope, never a server failure, and keeps the database sound',
    async () => {
      const paths = cataloguePaths();
      // Guards against a walk that finds too little and leaves the property with almost nothing to
      // test.
      expect(paths.length).toBeGreaterThan(20);
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...paths, 'Nope/nothing'),
          fieldsArb,
          fc.constantFrom<Shape>('form', 'json', 'query', 'jsonArray', 'garbage'),
          fc.boolean(),
          async (path, fields, shape, signed) => {
            // Sign-in again when a fuzzed request ended the demo session (password change, disabling).
            const res = await send(path, fields, shape, signed);
            // Looks for stack trace lines such as `at run (feed.ts:12`, which must not reach a
            // client.
            expect(res.body).not.toMatch(/\bat .+\.(ts|js):\d+/);
            if (res.statusCode === 404) {
              expect(res.json()).toMatchObject({ status: 404 });
              return;
            }
            expect(res.statusCode, `${path} ${shape}`).toBe(200);
            const body = res.json();
            if (Array.isArray(body)) return;
            expect(typeof body.status, `${path} ${shape} ${res.body.slice(0, 200)}`).toBe('number');
            // The HTTP code is 200 even for refusals, so a server failure could hide in the body's
            // own `status`.
            expect(body.status, `${path} ${shape} ${JSON.stringify(fields).slice(0, 300)}`).not.toBe(500);
          },
        ),
        {
          interruptAfterTimeLimit: SECONDS * 1000,
          numRuns: 1_000_000,
          seed: process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined,
        },
      );
      const check = app.pelora.db.pragma('integrity_check', { simple: true });
      expect(check).toBe('ok');
    },
    (SECONDS + 30) * 1000,
  );
});

// The relay's and the push channel's frames: whatever a socket sends, the sender gets an answer
// or nothing, the server stays up for everyone else, and a ping still gets its pong.

/** An array nested `n` deep, as text (built as text: the value itself could not be stringified). */
const nested = (n: number, inner = '1') => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;

const jsonish = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    hostile,
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

const FRAME_TYPES = [
  'auth',
  'send',
  'received',
  'deliveredSeen',
  'setNotificationStatus',
  'typing',
  'reaction',
  'read',
  'signalSeen',
  'call',
  'ping',
  'bind',
  'unbind',
];

/** A send frame whose content holds `deep` (text) as one of its values. */
const deepSend = (target: string, deep: string, clientId = 'deep') =>
  `{"type":"send","clientId":"${clientId}","conversationType":"PRIVATE","targetId":"${target}",` +
  `"objectName":"RC:TxtMsg","content":${deep},"extra":""}`;

/** A frame as text: a random object with a known type, a deep one, or plain garbage. */
const frameText = (target: string) =>
  fc.oneof(
    fc
      .record({
        type: fc.oneof(fc.constantFrom(...FRAME_TYPES), hostile),
        fields: fc.dictionary(
          fc.constantFrom(
            'clientId',
            'conversationType',
            'targetId',
            'objectName',
            'content',
            'extra',
            'messageId',
            'notificationStatus',
            'reaction',
            'signalId',
            'seq',
            'alias',
            'time',
            'value',
            'nonce',
            'token',
            'callId',
            'signal',
            'sdp',
            'candidate',
          ),
          jsonish,
          { maxKeys: 8 },
        ),
      })
      .map(({ type, fields }) => JSON.stringify({ ...fields, type })),
    // call frames near the valid shape, so the checks past the first are reached too
    fc
      .record({
        callId: fc.oneof(fc.stringMatching(/^[\w-]{1,70}$/), hostile),
        signal: fc.oneof(fc.constantFrom('ring', 'accept', 'offer', 'candidate', 'hangup'), hostile),
        targetId: fc.oneof(fc.constant(target), hostile),
        sdp: fc.oneof(fc.string({ maxLength: 300 }), jsonish),
        candidate: jsonish,
      })
      .map((f) => JSON.stringify({ type: 'call', ...f })),
    fc
      .integer({ min: 17, max: 6000 })
      .map((depth) => deepSend(target, `{"text":"x","deep":${nested(depth)}}`, `d${depth}`)),
    fc.integer({ min: 17, max: 6000 }).map((depth) => nested(depth, '{"type":"ping"}')),
    fc.string({ maxLength: 200 }),
    fc.constantFrom('', '{', '{"type":', 'null', '[]', '"send"', '{"type":"send","content":[[[[[['),
  );

describe('the relay and the push channel under hostile frames', () => {
  // A server of its own: the API fuzz above may have ended the demo member's sign-in for good.
  let server: FastifyInstance;
  let base: string;
  let noah: SignIn;

  beforeAll(async () => {
    server = makeServer();
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as { port: number };
    base = `ws://127.0.0.1:${port}`;
    noah = await signIn(server, DEMO2);
  });
  afterAll(() => server.close());

  /** The frames a socket answers within a moment of one more frame, then a ping's pong. */
  async function survives(socket: ImClient, text: string): Promise<void> {
    socket.send(text);
    socket.send({ type: 'ping' });
    for (;;) {
      const f = await socket.next(3000);
      if (f.type === 'pong') return;
      expect(typeof f.type).toBe('string');
    }
  }

  it(
    'answers every frame on its own socket and stays up',
    async () => {
      const target = `pelora_${noah.user_id}`;
      const member = await signIn(server, DEMO);
      const relay = await connect(`${base}/im`, member.rytoken);
      const push = new ImClient(`${base}/push`, '');
      expect((await push.next()).type).toBe('ready');
      try {
        await fc.assert(
          fc.asyncProperty(frameText(target), fc.boolean(), async (text, toRelay) => {
            await survives(toRelay ? relay : push, text);
          }),
          {
            interruptAfterTimeLimit: Math.max(2, SECONDS / 2) * 1000,
            numRuns: 1_000_000,
            seed: process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined,
            // Each run must see the deep frame that once ended the process.
            examples: [
              [deepSend(target, nested(4500)), true],
              [deepSend(target, `{"text":"x","deep":${nested(4500)}}`), true],
              [nested(4500, '{"type":"bind"}'), false],
              ['{"type":"reaction","messageId":"1","reaction":"heart"}', true],
              ['{"type":"read","messageId":1e400}', true],
              [`{"type":"typing","targetId":"${target}"}`, true],
              ['{"type":"signalSeen","signalId":"-1"}', true],
            ],
          },
        );
        // The rest of the server still answers: a new connection and an API call.
        const again = await connect(`${base}/im`, (await signIn(server, DEMO)).rytoken);
        again.close();
        expect((await call(server, 'Login/makeJson')).length).toBeGreaterThan(0);
      } finally {
        relay.close();
        push.close();
      }
    },
    (SECONDS + 30) * 1000,
  );
});
