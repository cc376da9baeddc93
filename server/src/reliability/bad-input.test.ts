// Hostile bodies against the service as its own process: deeply nested, oversized or mangled JSON is
// refused with a 4xx and a reason, never a 500 and never a crash; and nothing the service logs while
// accounts are made, used and reset holds a password, a token or a reset code.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_DEEP } from '../http/body-depth';
import { request, spawnService, type ServiceProcess } from '../../test-support/service-process';

/**
 * Filled once in beforeAll and shared by the tests below, so records stored by one test are still
 * there for the next. A test that must show that nothing was stored therefore compares ids before
 * and after instead of expecting an empty list.
 */
let dataDir: string;
let service: ServiceProcess;
let token: string;
let familyId: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kovela-bad-input-'));
  // The log test further down relies on both settings: it searches the service's output for
  // request lines, and it picks the reset code out of the mails written to the outbox directory.
  service = await spawnService({
    dataDir,
    env: { LOG_LEVEL: 'info', MAIL_OUTBOX_DIR: join(dataDir, 'outbox') },
  });
  const reg = await request(service.base, 'POST', '/auth/register', {
    body: { email: 'kotu@ornek.com', password: 'gizli-sifre-1', full_name: 'Kötü Niyet' },
  });
  token = reg.body.token;
  const f = await request(service.base, 'POST', '/family/create', {
    token,
    body: { name: 'Aile', base_currency: 'TRY' },
  });
  familyId = f.body.family.id;
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the service was up. The process is
  // stopped before its data directory is removed, so it is not left running on deleted files.
  await service?.kill();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Sends the body exactly as given, string or bytes, so that broken JSON reaches the service
 * unchanged. The default for auth is evaluated at each call, which is why it sees the token that
 * beforeAll sets later.
 */
async function raw(method: 'POST' | 'GET', path: string, body: string | Buffer, auth = token) {
  const res = await fetch(`${service.base}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
    body,
    signal: AbortSignal.timeout(30_000),
  });
  // A response body can be read only once, so it is taken as text and parsed here. A reply that is
  // not JSON comes back as that text, and a failed assertion then shows what the service really
  // sent.
  const text = await res.text();
  let parsed: any = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

/**
 * Run after a hostile request to prove that the process survived it. The health call shows that it
 * responds, and the pull shows that the session and the family's data can still be used.
 */
async function stillAnswers(): Promise<void> {
  expect((await request(service.base, 'GET', '/health')).status).toBe(200);
  const pull = await request(service.base, 'GET', `/sync?family_id=${familyId}`, { token });
  expect(pull.status).toBe(200);
}

/**
 * Flattens the pull, which maps collection names to record lists, into one list of ids. Callers
 * compare two such lists with toEqual, which also checks order, so nothing else may write to the
 * family in between.
 */
async function recordIds(): Promise<string[]> {
  const pull = await request(service.base, 'GET', `/sync?family_id=${familyId}`, { token });
  return Object.values(pull.body.data as Record<string, { id: string }[]>).flatMap((l) => l.map((r) => r.id));
}

/**
 * Both builders give n levels: arrays(2) is [[]] and objects(2) is {"a":{"a":1}}. Repeating
 * strings avoids the recursion that building and serialising a real value a million levels deep
 * would need.
 */
const arrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
const objects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
/**
 * The family id is not known yet when the test tables are built, because beforeAll runs after
 * that. FAMILY holds its place, and the test swaps in the real id just before sending.
 */
const push = (changes: string) => `{"family_id":"${'FAMILY'}","changes":${changes}}`;

describe('deeply nested bodies', () => {
  it.each([
    ['10k nested lists as the change set', 10_000, (n: number) => push(arrays(n))],
    [
      '10k nested lists inside a record',
      10_000,
      (n: number) => push(`{"accounts":{"upserts":[{"id":"d1","x":${arrays(n)}}]}}`),
    ],
    [
      '10k nested objects inside a record',
      10_000,
      (n: number) => push(`{"accounts":{"upserts":[{"id":"d2","x":${objects(n)}}]}}`),
    ],
    [
      'a million nested lists inside a record',
      1_000_000,
      (n: number) => push(`{"debts":{"upserts":[{"id":"d3","x":${arrays(n)}}]}}`),
    ],
    [
      '100 nested lists inside a record',
      100,
      (n: number) => push(`{"debts":{"upserts":[{"id":"d4","x":${arrays(n)}}]}}`),
    ],
  ])('refuses %s with a 400 and stores nothing', async (_, depth, body) => {
    const before = await recordIds();
    // The body is built only here, when its case runs. With a million lists the nested part is
    // 2,000,000 characters, far below the 21 MiB body of the size test, so depth is what has to be
    // refused. Replacing the first FAMILY is enough, since it stands at the start of the body.
    const r = await raw('POST', '/sync', body(depth).replace('FAMILY', familyId));
    expect(r).toEqual({ status: 400, body: { error: TOO_DEEP } });
    await stillAnswers();
    expect(await recordIds()).toEqual(before);
  });

  it('takes the nesting real records have', async () => {
    // Counting from the outer body object, the innermost list sits at level 10. The case of 100
    // lists above reaches level 105 and is refused, so the two tests hold the depth limit between
    // those values.
    const goal = {
      id: 'g1',
      title: 'Tatil',
      sub_items: [{ id: 's1', title: 'Otel', estimated_cost: 5000, done: false, extra: { a: [[1]] } }],
    };
    const r = await raw(
      'POST',
      '/sync',
      JSON.stringify({ family_id: familyId, changes: { savings_goals: { upserts: [goal] } } }),
    );
    expect(r).toEqual({ status: 200, body: { conflicts: [] } });
  });
});

describe('oversized and mangled bodies', () => {
  it('refuses a body over the limit with a 413 and keeps answering', async () => {
    // The filler alone is 22,020,096 characters, so the body passes the limit by size while its
    // nesting stays shallow.
    const big = JSON.stringify({
      family_id: familyId,
      changes: { accounts: { upserts: [{ id: 'big', x: 'a'.repeat(21 * 1024 * 1024) }] } },
    });
    const r = await raw('POST', '/sync', big);
    expect(r.status).toBe(413);
    await stillAnswers();
    expect(await recordIds()).not.toContain('big');
  });

  it('takes a large but legitimate push in one piece', async () => {
    // Roughly 0.9 MB of JSON in one request, which guards against a size limit or a record count
    // set too low for real use. These records remain in the family, so later pulls in this file
    // carry them too.
    const upserts = Array.from({ length: 20_000 }, (_, i) => ({ id: `t-${i}`, amount: i, note: 'ekmek' }));
    const r = await raw(
      'POST',
      '/sync',
      JSON.stringify({ family_id: familyId, changes: { transactions: { upserts } } }),
    );
    expect(r).toEqual({ status: 200, body: { conflicts: [] } });
    expect((await recordIds()).filter((id) => id.startsWith('t-'))).toHaveLength(20_000);
  }, 60_000);

  it.each([
    ['not JSON at all', 'merhaba'],
    ['cut off', `{"family_id":"x","changes":{"accounts":{"upserts":[{"id":"a"`],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
    ['a prototype key', `{"family_id":"x","changes":{},"__proto__":{"admin":true}}`],
    ['a constructor prototype', `{"family_id":"x","changes":{"constructor":{"prototype":{"admin":true}}}}`],
    ['a record id that is a list', `{"family_id":"x","changes":{"accounts":{"upserts":[{"id":["a"]}]}}}`],
    [
      'an id longer than allowed',
      `{"family_id":"x","changes":{"accounts":{"deletes":["${'i'.repeat(5000)}"]}}}`,
    ],
    ['an unknown collection', `{"family_id":"x","changes":{"users":{"upserts":[{"id":"u"}]}}}`],
    ['a family id that is an object', `{"family_id":{"$ne":null},"changes":{}}`],
    ['a lone surrogate', `{"family_id":"\\ud800","changes":{}}`],
    ['a NUL in the family id', `{"family_id":"a\\u0000b","changes":{}}`],
    ['an SQL fragment as the family id', `{"family_id":"x' or '1'='1","changes":{}}`],
    [
      'a base stamp that is a number',
      `{"family_id":"x","changes":{"accounts":{"upserts":[{"id":"a","_base_updated_at":5}]}}}`,
    ],
  ])('answers %s with a 4xx and a reason', async (_, body) => {
    // Putting in the real family id makes each case fail for its own defect and not for an unknown
    // family. Only the exact quoted "x" is replaced, so the SQL fragment that begins with x stays
    // as it is. The invalid UTF-8 case has to remain a Buffer, because a string would be encoded
    // as valid UTF-8 on sending.
    const text = typeof body === 'string' ? body.replaceAll('"x"', JSON.stringify(familyId)) : body;
    const before = await recordIds();
    const r = await raw('POST', '/sync', text);
    // The second argument to expect is the failure message, so a wrongly accepted body shows the
    // reply it got.
    expect(r.status, JSON.stringify(r.body)).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.error).toEqual(expect.any(String));
    await stillAnswers();
    expect(await recordIds()).toEqual(before);
  });
});

describe('the log of a session with every account operation', () => {
  it('holds no password, token, token hash or reset code', async () => {
    const email = 'gizli@ornek.com';
    // The first three are the account's password in turn: at registration, after the change and
    // after the reset. The last is never valid and is used for the refused attempts, because a
    // mistyped password must stay out of the log as well.
    const passwords = ['ilk-Sifre-8x', 'ikinci-Sifre-9y', 'ucuncu-Sifre-7z', 'yanlis-Sifre-0q'];
    const tokens: string[] = [];
    const codes: string[] = [];
    const b = service.base;
    const reg = await request(b, 'POST', '/auth/register', {
      body: { email, password: passwords[0], full_name: 'Gizli Kişi' },
    });
    tokens.push(reg.body.token);
    expect(
      (await request(b, 'POST', '/auth/login', { body: { email, password: passwords[3] } })).status,
    ).toBe(400);
    // The tokens keep their order of issue: index 0 comes from registration, 1 from this login and
    // 2 from the reset. The calls below pick them by index.
    tokens.push(
      (await request(b, 'POST', '/auth/login', { body: { email, password: passwords[0] } })).body.token,
    );
    expect((await request(b, 'GET', '/auth/me', { token: tokens[1] })).status).toBe(200);
    expect(
      (
        await request(b, 'POST', '/auth/change-password', {
          token: tokens[1],
          body: { current_password: passwords[3], new_password: passwords[1] },
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await request(b, 'POST', '/auth/change-password', {
          token: tokens[1],
          body: { current_password: passwords[0], new_password: passwords[1] },
        })
      ).status,
    ).toBe(200);
    expect((await request(b, 'POST', '/auth/forgot-password', { body: { email } })).status).toBe(200);
    const outbox = join(dataDir, 'outbox');
    // The code is known only from the mail, so the first free-standing group of six digits in each
    // mail's text is taken.
    for (const f of await readdir(outbox)) {
      const m = /\b(\d{6})\b/.exec(JSON.parse(await readFile(join(outbox, f), 'utf8')).text);
      if (m) codes.push(m[1]);
    }
    // Exactly one code is expected, so this test has to run before the fuzz test below, whose
    // requests may go to the same mail route.
    expect(codes).toHaveLength(1);
    // The wrong code must differ from the real one even when the real one happens to be 000000; in
    // that case 111111 is sent.
    const wrongCode = codes[0] === '000000' ? '111111' : '000000';
    expect(
      (
        await request(b, 'POST', '/auth/reset-password', {
          body: { email, code: wrongCode, new_password: passwords[2] },
        })
      ).status,
    ).toBe(400);
    const reset = await request(b, 'POST', '/auth/reset-password', {
      body: { email, code: codes[0], new_password: passwords[2] },
    });
    expect(reset.status).toBe(200);
    tokens.push(reset.body.token);
    // A malformed body holding the password, and a revoked token sent again.
    await raw('POST', '/auth/login', `{"email":"${email}","password":"${passwords[2]}"`, '');
    expect((await request(b, 'GET', '/auth/me', { token: tokens[0] })).status).toBe(401);
    // Deletion uses the token and the password from the reset, the newest pair, so this also shows
    // that the reset left a working session.
    expect(
      (
        await request(b, 'POST', '/auth/delete-account', {
          token: tokens[2],
          body: { password: passwords[2] },
        })
      ).status,
    ).toBe(200);

    // Taken after the last request, so the search covers the whole life of the account, deletion
    // included.
    const log = service.output();
    // The log is there and tells of these requests (so the search below has something to search).
    expect(log).toContain('/api/auth/reset-password');
    const secrets = [
      ...passwords,
      ...tokens,
      ...tokens.map((t) => createHash('sha256').update(t).digest('hex')),
    ];
    // Filtering down to the secrets that were found, instead of checking a yes or no, makes a
    // failure name the very value that was logged.
    expect(secrets.filter((s) => log.includes(s))).toEqual([]);
    // A code as a number of its own (time stamps in the log are long digit runs that may hold any six).
    expect(codes.filter((c) => new RegExp(`(?<!\\d)${c}(?!\\d)`).test(log))).toEqual([]);
    // Lower-casing finds the scheme in any spelling. This catches a logged authorization header
    // even if its token was cut short and so missed by the exact search above.
    expect(log.toLowerCase()).not.toContain('bearer ');
  }, 60_000);
});

/** A fixed pseudo-random sequence in [0, 1). */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and moves on with each call, so equal seeds
  // give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before it is divided by 2 to the power 32. The largest
    // value is 4294967295 / 4294967296, just under 1, so Math.floor(next() * length) stays inside
    // a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const oddValues: readonly unknown[] = [
  null,
  true,
  0,
  -1,
  1.5e308,
  '',
  ' ',
  'İ'.repeat(300),
  '\u0000',
  '../../etc/passwd',
  "x' or '1'='1",
  [],
  [null],
  {},
  { __proto__: { admin: true } },
  'receipt:../../x.jpg',
  '9'.repeat(400),
];

/** A value of the schema's shape, with its own ids where a family or device is asked for. */
function sample(schema: any, key: string, next: () => number): unknown {
  // Checked before the schema, so that a body can name a family that exists and get further than a
  // lookup of a made-up id.
  if (key === 'family_id') return familyId;
  if (schema?.enum) return schema.enum[Math.floor(next() * schema.enum.length)];
  // For a list of types the first one counts: ["string", "null"] is treated as a string. A missing
  // or unlisted type ends in the default branch and also gives a string.
  const type = Array.isArray(schema?.type) ? schema.type[0] : schema?.type;
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries((schema.properties ?? {}) as Record<string, unknown>).map(([k, s]) => [
          k,
          sample(s, k, next),
        ]),
      );
    case 'array':
      // The single item inherits the key of its list, so the special cases for family_id and email
      // apply inside lists too.
      return [sample(schema.items, key, next)];
    case 'integer':
    case 'number':
      return Math.floor(next() * 100);
    case 'boolean':
      return next() < 0.5;
    default:
      return key === 'email' ? 'kotu@ornek.com' : `metin-${Math.floor(next() * 1000)}`;
  }
}

/** The body with one value somewhere in it replaced, a key dropped or added. */
function mutate(body: unknown, next: () => number): unknown {
  // A leaf is always replaced, which ends the recursion. An object or list is replaced whole with
  // a chance of 15 percent at each level, so damage can happen near the top as well as deep down.
  if (typeof body !== 'object' || body === null || next() < 0.15) {
    return oddValues[Math.floor(next() * oddValues.length)];
  }
  // Copies are made level by level along the changed path. The caller passes the same valid body
  // 40 times, and changing it in place would pile up the mutations.
  const copy: any = Array.isArray(body) ? [...body] : { ...body };
  const keys = Object.keys(copy);
  // One roll picks the action: below 0.2 drops a key, from 0.2 up to 0.3 adds one, anything higher
  // goes down into a random key. An empty container has nothing to drop, so a roll of 0.1 adds
  // there, while 0.5 returns it unchanged.
  const roll = next();
  if (keys.length && roll < 0.2) delete copy[keys[Math.floor(next() * keys.length)]];
  else if (roll < 0.3) copy[Array.isArray(copy) ? copy.length : `extra${Math.floor(next() * 9)}`] = 1;
  else if (keys.length) {
    const k = keys[Math.floor(next() * keys.length)];
    copy[k] = mutate(copy[k], next);
  }
  return copy;
}

describe('every route under mangled bodies', () => {
  it('answers each of 40 mutations of every body with a 2xx or a 4xx, never a 5xx', async () => {
    const doc = (await request(service.base, 'GET', '/openapi.json')).body as {
      paths: Record<string, Record<string, any>>;
    };
    // Accounts, samples and mutations all draw from this one sequence, so adding or removing a
    // draw anywhere shifts every later body.
    const next = seeded(7);
    // A throw-away account, so that a mutation that happens to log out or delete it harms no other test.
    let own = '';
    const fresh = async () => {
      const email = `fuzz-${Math.floor(next() * 1e9)}@ornek.com`;
      const r = await request(service.base, 'POST', '/auth/register', {
        body: { email, password: 'gizli-sifre-1', full_name: 'Fuzz' },
      });
      own = r.body.token;
    };
    await fresh();
    const fives: string[] = [];
    let sent = 0;
    for (const [path, ops] of Object.entries(doc.paths)) {
      const op = ops.post;
      const schema = op?.requestBody?.content?.['application/json']?.schema;
      // Only POST operations with a JSON body schema are exercised; the rest of the document is
      // skipped.
      if (!schema) continue;
      const valid = sample(schema, '', next);
      for (let i = 0; i < 40; i++) {
        const body = JSON.stringify(mutate(valid, next));
        // The document's paths may begin with /api, which raw puts in front itself, so it is
        // removed here.
        const r = await raw('POST', path.replace(/^\/api/, ''), body, own);
        sent += 1;
        // Failures are collected and the loop goes on, so one run lists every failing route with
        // the start of the body that caused it.
        if (r.status >= 500) fives.push(`${path} ${body.slice(0, 200)} → ${r.status}`);
        // Without a new session the remaining requests would carry a dead token, and a row of 401
        // answers would pass without testing the routes behind it.
        if (r.status === 401) await fresh();
      }
    }
    // Guards against passing on an empty or shrunken document. At 40 requests a route, 12 routes
    // give 480 and fail, 13 give 520 and pass.
    expect(sent).toBeGreaterThan(500);
    expect(fives).toEqual([]);
    await stillAnswers();
  }, 120_000);
});
