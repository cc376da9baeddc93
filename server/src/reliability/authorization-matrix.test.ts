// Who may call what: every route under /api against every kind of caller, from one table. A route that
// the service serves but the table does not list fails the test, so a new endpoint cannot skip it.
// A refused call must also leave the family's data exactly as it was.
import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OcrService } from '../ocr/tesseract-ocr';
import { lastResetCode, startService, type Answer, type TestService } from '../../test-support/harness';

type Role = 'anonymous' | 'outsider' | 'viewer' | 'member' | 'owner';
/**
 * The order counts: the matrix test calls each route as these roles one after another in the same
 * world, so the owner's call, which may remove the target or renew the invite code, has to come
 * last.
 */
const ROLES: readonly Role[] = ['anonymous', 'outsider', 'viewer', 'member', 'owner'];
/**
 * Shared by all accounts of a world. The login, change and delete rows send it as the current
 * password, and the reset row sets the same one again.
 */
const PASSWORD = 'gizli-sifre-1';

interface Person {
  readonly email: string;
  readonly id: string;
  token: string;
  /** A push device of this person. */
  deviceId: string;
}

/** One family with an owner, a member, a viewer and a spare member, and an outsider in a family of their own. */
interface World {
  readonly familyId: string;
  /**
   * The code as it was when the family was created. Removing a member renews it, so a test that
   * joins after a removal asks currentCode instead.
   */
  readonly inviteCode: string;
  readonly people: Record<Exclude<Role, 'anonymous'>, Person>;
  /** A member whom the owner's role changes and removals act on. */
  readonly target: Person;
  /** Someone without a token uses this account for routes that need none. */
  readonly spare: Person;
  /** A stored receipt picture of the family. */
  readonly imageName: string;
}

/**
 * Uploaded once by newWorld and sent again by the upload and OCR rows. The recogniser below never
 * looks at the picture it is given, so this one needs no readable text.
 */
const tinyJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString(
  'base64',
);

/**
 * Gives the same text at once for whatever it is handed, so the OCR row tests who may call the
 * route and not how well a picture is read.
 */
const readingOcr: OcrService = { recognize: async () => 'MIGROS\nTOPLAM 12,50', close: async () => {} };

/**
 * One service for the whole file. Tests are kept apart by building their own world in it, not by
 * restarting it.
 */
let service: TestService;
/**
 * Raised once per person, not once per world, to keep the addresses unique in the shared service.
 * The first world made gets owner1, member2 and so on up to spare6, and the next one starts at
 * owner7.
 */
let worlds = 0;

/**
 * For steps that must succeed before the real check. A failure names the step and shows the
 * answer's body, and the answer is handed back so that a caller can read from it directly.
 */
function ok(r: Answer, what: string): Answer {
  expect(r.status, `${what}: ${JSON.stringify(r.body)}`).toBe(200);
  return r;
}

/**
 * A new key pair and a new path on each call, so no two devices share an endpoint. The http
 * address on this machine is the reason beforeAll starts the service with allowLocalEndpoints.
 */
function subscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    // The discard port of this machine: nothing is due soon enough to be sent there anyway.
    endpoint: `http://127.0.0.1:9/push/${randomUUID()}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

async function person(name: string): Promise<Person> {
  // Raised and read before the first await: newWorld starts six of these at once, and a number
  // read later could be the same for two of them.
  worlds += 1;
  const email = `${name}${worlds}@ornek.com`;
  const r = await service.register(email, PASSWORD, name);
  const sub = ok(
    await service.call('POST', '/api/push/subscribe', {
      token: r.token,
      body: { subscription: subscription(), time_zone: 'Europe/Istanbul' },
    }),
    'subscribe',
  );
  return { email, id: r.user.id, token: r.token, deviceId: sub.body.device_id };
}

/**
 * Builds the world through the API, so the roles and records come about as they would for real
 * users. Apart from the registrations the steps run in sequence, since each needs what came
 * before: joining needs the code from the new family, and set-role needs the viewer to have
 * joined.
 */
async function newWorld(): Promise<World> {
  // Promise.all answers in the order of the names, whichever registration ends first, so both
  // lists must stay in the same order.
  const [owner, member, viewer, target, outsider, spare] = await Promise.all(
    ['owner', 'member', 'viewer', 'target', 'outsider', 'spare'].map(person),
  );
  const created = ok(
    await service.call('POST', '/api/family/create', {
      token: owner.token,
      body: { name: 'Yılmazlar', base_currency: 'TRY' },
    }),
    'create',
  );
  const { id: familyId, invite_code: inviteCode } = created.body.family;
  // One at a time and in this order: the case in which the owner leaves counts on member having
  // joined before target, because the oldest member takes over.
  for (const p of [member, viewer, target]) {
    ok(
      await service.call('POST', '/api/family/join', { token: p.token, body: { invite_code: inviteCode } }),
      'join',
    );
  }
  ok(
    await service.call('POST', '/api/family/set-role', {
      token: owner.token,
      body: { family_id: familyId, user_id: viewer.id, role: 'viewer' },
    }),
    'set-role',
  );
  // The outsider gets a family too, so a 403 for them means "not in this family" and not merely
  // "in no family at all".
  ok(
    await service.call('POST', '/api/family/create', {
      token: outsider.token,
      body: { name: 'Komşular', base_currency: 'TRY' },
    }),
    'outsider family',
  );
  // The record that the delete row removes, and that the test of removed members expects to find
  // still in place.
  ok(
    await service.call('POST', '/api/sync', {
      token: owner.token,
      body: {
        family_id: familyId,
        changes: { accounts: { upserts: [{ id: 'acc-1', name: 'Nakit', opening_balance: 100 }] } },
      },
    }),
    'first record',
  );
  const upload = ok(
    await service.call('POST', '/api/upload-receipt', {
      token: owner.token,
      body: { family_id: familyId, image_base64: tinyJpeg },
    }),
    'upload',
  );
  return {
    familyId,
    inviteCode,
    people: { owner, member, viewer, outsider },
    target,
    spare,
    imageName: upload.body.image_url,
  };
}

/** Everything the family and its people own, to compare before and after a refused call. */
async function familyState(w: World): Promise<unknown> {
  // Reads the tables directly, so the comparison doesn't depend on what the API chooses to show.
  // Lists are ordered, which lets two readings of unchanged data compare as equal. Only what is
  // selected here is watched: a new table that a refused call might touch has to be added.
  const f = `'${w.familyId}'`;
  const ids = [...Object.values(w.people), w.target, w.spare].map((p) => `'${p.id}'`).join(',');
  const devices = [...Object.values(w.people), w.target].map((p) => `'${p.deviceId}'`).join(',');
  return {
    family: await service.sql(`select id, name, base_currency, invite_code from families where id = ${f}`),
    members: await service.sql(
      `select user_id, role from memberships where family_id = ${f} order by user_id`,
    ),
    records: await service.sql(
      `select collection, id, data, updated_at from records where family_id = ${f} order by collection, id`,
    ),
    images: await service.sql(`select name from receipt_images where family_id = ${f} order by name`),
    users: await service.sql(`select id, email, password_hash from users where id in (${ids}) order by id`),
    devices: await service.sql(
      `select id, user_id, endpoint from push_subscriptions where id in (${devices}) order by id`,
    ),
    scheduled: await service.sql(
      `select subscription_id, notification_id, due_at from push_notifications
       where subscription_id in (${devices}) order by subscription_id, notification_id`,
    ),
  };
}

/**
 * Token and account part ways for anonymous: no token is sent, yet self still names an account, so
 * the login and password rows have an address to put in their body.
 */
interface Caller {
  /** The caller's token; null for anonymous. */
  readonly token: string | null;
  /** The caller's own account (the spare one for anonymous). */
  readonly self: Person;
}

/**
 * One case of the table. The route text must match the OpenAPI document, because the first test
 * compares the two lists; the text in what only goes into the test's title. A route has several
 * rows where its cases differ in input or in who may do them.
 */
interface Row {
  /** "METHOD /path" below /api, as the OpenAPI document names it. */
  readonly route: string;
  /** What the row tries, when a route has several cases. */
  readonly what?: string;
  /**
   * Runs once per role in the same world, so it must still work after an earlier role was allowed.
   * The delete of acc-1, for instance, is sent by the member and then again by the owner, and both
   * must get 200.
   */
  readonly call: (w: World, c: Caller) => Promise<Answer>;
  /** The answer's status per caller: 200 allowed, otherwise the refusal. */
  readonly expect: Record<Role, number>;
}

/**
 * Answer patterns shared by the rows. 401 means that nobody is signed in, 403 that the caller is
 * known but lacks the right in this family. From readers to writers to ownerOnly one more role
 * turns from 200 to 403: first the viewer, then the member.
 */
const everyone = { anonymous: 200, outsider: 200, viewer: 200, member: 200, owner: 200 };
const signedIn = { anonymous: 401, outsider: 200, viewer: 200, member: 200, owner: 200 };
const readers = { anonymous: 401, outsider: 403, viewer: 200, member: 200, owner: 200 };
const writers = { anonymous: 401, outsider: 403, viewer: 403, member: 200, owner: 200 };
const ownerOnly = { anonymous: 401, outsider: 403, viewer: 403, member: 403, owner: 200 };
/** Another user's device is not found, whoever asks. */
const ownDeviceOnly = { anonymous: 401, outsider: 404, viewer: 404, member: 404, owner: 200 };

/**
 * Answers a function instead of making the call. The table is built when the module loads, before
 * beforeAll has started the service and before a world exists, so both are read only when the row
 * runs.
 */
const post = (path: string, body: (w: World, c: Caller) => unknown) => (w: World, c: Caller) =>
  service.call('POST', `/api${path}`, { token: c.token, body: body(w, c) });
const get =
  (path: string, query: (w: World, c: Caller) => Record<string, string> = () => ({})) =>
  (w: World, c: Caller) =>
    service.call('GET', `/api${path}`, { token: c.token, query: query(w, c) });

/**
 * Counted from the service's clock, which is the one the scheduler compares with. A week ahead,
 * the reminder doesn't fall due while the tests run.
 */
const inAWeek = () => new Date(service.clock.now() + 7 * 24 * 3600 * 1000).toISOString();
/**
 * A function and not a constant, because the instant needs the clock of a started service.
 */
const reminder = () => ({
  id: 7,
  at: inAWeek(),
  title: 'Kira',
  body: 'Yarın ödenecek',
  channel: 'kovela_reminders',
});

/**
 * The order of the rows doesn't matter, since each runs in a world of its own. When one route
 * gives different rights to different input, it needs a row for each: for /family/update a member
 * may change the base currency but not the name.
 */
const TABLE: readonly Row[] = [
  {
    route: 'POST /auth/register',
    // Registration is open to all five roles, so each call takes a random address and never meets
    // one that the call before it has registered.
    call: (w, c) =>
      service.call('POST', '/api/auth/register', {
        token: c.token,
        body: { email: `yeni-${randomUUID()}@ornek.com`, password: PASSWORD, full_name: 'Yeni' },
      }),
    expect: everyone,
  },
  {
    route: 'POST /auth/login',
    call: post('/auth/login', (_, c) => ({ email: c.self.email, password: PASSWORD })),
    expect: everyone,
  },
  { route: 'GET /auth/me', call: get('/auth/me'), expect: signedIn },
  { route: 'POST /auth/logout', call: post('/auth/logout', () => ({})), expect: signedIn },
  { route: 'POST /auth/logout-others', call: post('/auth/logout-others', () => ({})), expect: signedIn },
  {
    route: 'POST /auth/forgot-password',
    call: post('/auth/forgot-password', (_, c) => ({ email: c.self.email })),
    expect: everyone,
  },
  {
    route: 'POST /auth/reset-password',
    // Needs two steps, as a reset takes a code that was asked for first. The request goes through
    // ok, so a failure there isn't mistaken for a refusal of the reset itself. Each role asks for
    // its own account and so gets its own code.
    call: async (w, c) => {
      ok(
        await service.call('POST', '/api/auth/forgot-password', { body: { email: c.self.email } }),
        'forgot',
      );
      const code = await lastResetCode(service, c.self.email);
      return service.call('POST', '/api/auth/reset-password', {
        token: c.token,
        body: { email: c.self.email, code, new_password: PASSWORD },
      });
    },
    expect: everyone,
  },
  {
    route: 'POST /auth/change-password',
    call: post('/auth/change-password', () => ({ current_password: PASSWORD, new_password: 'yeni-sifre-2' })),
    expect: signedIn,
  },
  {
    route: 'POST /auth/delete-account',
    call: post('/auth/delete-account', () => ({ password: PASSWORD })),
    expect: signedIn,
  },
  {
    route: 'POST /family/create',
    call: post('/family/create', () => ({ name: 'Yeni', base_currency: 'EUR' })),
    expect: signedIn,
  },
  {
    route: 'POST /family/join',
    what: 'with the invite code (whoever has it may join)',
    call: post('/family/join', (w) => ({ invite_code: w.inviteCode })),
    expect: signedIn,
  },
  {
    route: 'GET /family/members',
    call: get('/family/members', (w) => ({ family_id: w.familyId })),
    expect: readers,
  },
  {
    route: 'POST /family/regenerate-invite',
    call: post('/family/regenerate-invite', (w) => ({ family_id: w.familyId })),
    expect: ownerOnly,
  },
  {
    route: 'POST /family/set-role',
    call: post('/family/set-role', (w) => ({ family_id: w.familyId, user_id: w.target.id, role: 'viewer' })),
    expect: ownerOnly,
  },
  {
    route: 'POST /family/remove-member',
    call: post('/family/remove-member', (w) => ({ family_id: w.familyId, user_id: w.target.id })),
    expect: ownerOnly,
  },
  {
    route: 'POST /family/update',
    what: 'rename',
    call: post('/family/update', (w) => ({ family_id: w.familyId, name: 'Başka Ad' })),
    expect: ownerOnly,
  },
  {
    route: 'POST /family/update',
    what: 'base currency',
    call: post('/family/update', (w) => ({ family_id: w.familyId, base_currency: 'USD' })),
    expect: writers,
  },
  {
    route: 'POST /family/leave',
    call: post('/family/leave', (w) => ({ family_id: w.familyId })),
    expect: readers,
  },
  { route: 'GET /sync', call: get('/sync', (w) => ({ family_id: w.familyId })), expect: readers },
  {
    route: 'GET /sync/events',
    // The stream never ends by itself: the status and a refusal's body are read, then it is closed.
    call: async (w, c) => {
      // The request is made with fetch and a signal of its own, so that the open connection can be
      // cut from here.
      const abort = new AbortController();
      const res = await fetch(`${service.base}/api/sync/events?family_id=${encodeURIComponent(w.familyId)}`, {
        headers: c.token ? { authorization: `Bearer ${c.token}` } : {},
        signal: abort.signal,
      });
      // arrayBuffer waits for the end of the body, which an open stream doesn't reach. A 200
      // therefore gets an empty buffer and a null body, and only a refusal is read in full.
      const bytes = res.status === 200 ? Buffer.alloc(0) : Buffer.from(await res.arrayBuffer());
      // Comes after the reading: an abort before it would make arrayBuffer reject and lose the
      // refusal's text.
      abort.abort();
      const body = bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
      // Put into the shape of an Answer, so the matrix test can check the status and the error
      // text of this row like those of the others.
      return { status: res.status, headers: res.headers, body, bytes };
    },
    expect: readers,
  },
  {
    route: 'POST /sync',
    what: 'a new record',
    call: post('/sync', (w) => ({
      family_id: w.familyId,
      changes: { transactions: { upserts: [{ id: randomUUID(), amount: 5 }] } },
    })),
    expect: writers,
  },
  {
    route: 'POST /sync',
    what: 'a delete',
    call: post('/sync', (w) => ({ family_id: w.familyId, changes: { accounts: { deletes: ['acc-1'] } } })),
    expect: writers,
  },
  {
    route: 'POST /upload-receipt',
    call: post('/upload-receipt', (w) => ({ family_id: w.familyId, image_base64: tinyJpeg })),
    expect: writers,
  },
  {
    route: 'POST /ocr',
    call: post('/ocr', (w) => ({ family_id: w.familyId, image_base64: tinyJpeg, mode: 'receipt' })),
    expect: readers,
  },
  {
    route: 'GET /receipt-image',
    what: "the family's picture (a stranger is told it does not exist)",
    call: get('/receipt-image', (w) => ({ path: w.imageName })),
    expect: { anonymous: 401, outsider: 404, viewer: 200, member: 200, owner: 200 },
  },
  { route: 'GET /push/public-key', call: get('/push/public-key'), expect: everyone },
  {
    route: 'POST /push/subscribe',
    call: post('/push/subscribe', () => ({ subscription: subscription(), time_zone: 'Europe/Istanbul' })),
    expect: signedIn,
  },
  {
    route: 'POST /push/unsubscribe',
    what: "the owner's device",
    call: post('/push/unsubscribe', (w) => ({ device_id: w.people.owner.deviceId })),
    expect: ownDeviceOnly,
  },
  {
    route: 'POST /push/schedule',
    what: "on the owner's device",
    call: post('/push/schedule', (w) => ({
      device_id: w.people.owner.deviceId,
      notifications: [reminder()],
    })),
    expect: ownDeviceOnly,
  },
  {
    route: 'POST /push/schedule',
    what: "on the caller's own device, about the family",
    call: post('/push/schedule', (w, c) => ({
      device_id: c.self.deviceId,
      family_id: w.familyId,
      notifications: [reminder()],
    })),
    expect: readers,
  },
  {
    route: 'GET /push/schedule',
    what: "of the owner's device",
    call: get('/push/schedule', (w) => ({ device_id: w.people.owner.deviceId })),
    expect: ownDeviceOnly,
  },
  { route: 'GET /health', call: get('/health'), expect: everyone },
  { route: 'GET /openapi.json', call: get('/openapi.json'), expect: everyone },
];

beforeAll(async () => {
  // The limit per address is raised to 100,000 in 15 minutes because the requests of all tests
  // come from this one process, and building a single world already takes about twenty.
  service = await startService({
    ocr: readingOcr,
    push: { allowLocalEndpoints: true },
    limits: { perAddress: { max: 100_000, windowMs: 15 * 60 * 1000 } },
  });
});
afterAll(async () => {
  // If startService failed there is nothing to close, and a second error here would only distract
  // from the first.
  await service?.close();
});

describe('authorisation matrix', () => {
  it('lists every route the service serves, and only those', async () => {
    const doc = ok(await service.call('GET', '/api/openapi.json'), 'openapi').body as {
      paths: Record<string, Record<string, unknown>>;
    };
    // Turns the document's form into the table's: "get" under "/api/sync" becomes "GET /sync".
    const served = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path.replace(/^\/api/, '')}`),
    );
    expect(served.length).toBeGreaterThan(0);
    // The set folds routes with several rows, such as POST /sync, into one entry. Comparing the
    // sorted lists fails both ways: for a served route without a row, and for a row whose route is
    // no longer served.
    expect([...new Set(TABLE.map((r) => r.route))].sort()).toEqual([...served].sort());
  });

  it.each(TABLE.map((row) => [`${row.route}${row.what ? ` (${row.what})` : ''}`, row] as const))(
    '%s',
    async (_, row) => {
      // A fresh world for each row, because rows such as delete-account or leave use up the people
      // and memberships that another row would need.
      const w = await newWorld();
      // The statuses are collected and compared at the end, so a wrong one is shown beside those
      // of the other roles instead of stopping the test at the first.
      const seen: Record<string, number> = {};
      // Refusals first, then the allowed calls in order of rights, so nothing allowed hides a refusal.
      for (const role of ROLES) {
        const self = role === 'anonymous' ? w.spare : w.people[role];
        // Taken again for each role, so the comparison covers this one call and not what earlier
        // roles were allowed to change.
        const before = await familyState(w);
        const r = await row.call(w, { token: role === 'anonymous' ? null : self.token, self });
        seen[role] = r.status;
        // Covers any status but 200, an unexpected one too: a 500 must also carry an error text
        // and leave the data alone before the comparison with the table is reached.
        if (r.status !== 200) {
          expect(r.body?.error, `${role}: a refusal says why`).toEqual(expect.any(String));
          expect(await familyState(w), `${role}: a refused call changes nothing`).toEqual(before);
        }
      }
      expect(seen).toEqual(row.expect);
    },
  );

  it('lets a removed member and a member who left no longer read or write the book', async () => {
    // Both ways out of a family are tried in one world: the owner removes target, and member
    // leaves by their own call.
    const w = await newWorld();
    const { owner, member } = w.people;
    ok(
      await service.call('POST', '/api/family/remove-member', {
        token: owner.token,
        body: { family_id: w.familyId, user_id: w.target.id },
      }),
      'remove',
    );
    ok(
      await service.call('POST', '/api/family/leave', {
        token: member.token,
        body: { family_id: w.familyId },
      }),
      'leave',
    );
    for (const p of [w.target, member]) {
      const read = await service.call('GET', '/api/sync', {
        token: p.token,
        query: { family_id: w.familyId },
      });
      // A delete of acc-1 is used as the write because its success would show: the owner's reading
      // at the end must still find that account.
      const write = await service.call('POST', '/api/sync', {
        token: p.token,
        body: { family_id: w.familyId, changes: { accounts: { deletes: ['acc-1'] } } },
      });
      // Still signed in (not 401), but the family is closed to them.
      expect([read.status, write.status]).toEqual([403, 403]);
    }
    const book = ok(
      await service.call('GET', '/api/sync', { token: owner.token, query: { family_id: w.familyId } }),
      'owner reads',
    );
    expect(book.body.data.accounts.map((a: { id: string }) => a.id)).toEqual(['acc-1']);
  });
});

describe('leaving, removal and coming back', () => {
  // These helpers give back the bare answer without checking it, because one case expects a join
  // to fail with 404.
  const join = (p: Person, code: string) =>
    service.call('POST', '/api/family/join', { token: p.token, body: { invite_code: code } });
  // Sent with the owner's token, so it can't serve for the owner's own departure; the table below
  // pairs the owner with leave only.
  const remove = (w: World, p: Person) =>
    service.call('POST', '/api/family/remove-member', {
      token: w.people.owner.token,
      body: { family_id: w.familyId, user_id: p.id },
    });
  const leave = (p: Person, w: World) =>
    service.call('POST', '/api/family/leave', { token: p.token, body: { family_id: w.familyId } });
  /** The invite code as a member who stays sees it. */
  async function currentCode(w: World, asked: Person): Promise<string> {
    // Asked of the service because the code in the world may be out of date. The person asked must
    // be an owner or a member who is still in the family, since a viewer's answer holds no code.
    const me = ok(await service.call('GET', '/api/auth/me', { token: asked.token }), 'me');
    return me.body.families.find((f: { id: string }) => f.id === w.familyId).invite_code;
  }
  // Read from the database, so it works for someone who has just left; without a membership there
  // is no row and the answer is undefined.
  async function roleOf(w: World, p: Person): Promise<string | undefined> {
    const rows = await service.sql(
      `select role from memberships where family_id = '${w.familyId}' and user_id = '${p.id}'`,
    );
    return rows[0]?.role as string | undefined;
  }

  // The columns are the title, who goes, how they go, and the role after joining again. A viewer
  // can't gain write access by leaving and returning, while ownership isn't given back.
  it.each([
    ['a viewer who leaves comes back as a viewer', 'viewer', 'leave', 'viewer'],
    ['a removed viewer let back in by a new code stays a viewer', 'viewer', 'remove', 'viewer'],
    ['a removed member let back in by a new code is a member again', 'member', 'remove', 'member'],
    ['an owner who leaves comes back as a member, not as owner', 'owner', 'leave', 'member'],
  ] as const)('%s', async (_, who, how, after) => {
    const w = await newWorld();
    const p = w.people[who];
    // The oldest member, who takes over when the owner leaves.
    const stays = who === 'owner' ? w.people.member : w.people.owner;
    const kept = await currentCode(w, stays);
    ok(how === 'leave' ? await leave(p, w) : await remove(w, p), how);
    // Asked again after the departure, because a removal has changed the code. After a leave
    // nothing is expected of it: the code just has to open the family.
    const code = await currentCode(w, stays);
    if (how === 'remove') {
      // Removal renews the code: the one the removed person kept opens nothing.
      expect(code).not.toBe(kept);
      expect((await join(p, kept)).status).toBe(404);
    }
    ok(await join(p, code), 'rejoin');
    expect(await roleOf(w, p)).toBe(after);
  });

  it('sends the invite code to owners and members, never to viewers', async () => {
    const w = await newWorld();
    const seen: Record<string, boolean> = {};
    for (const role of ['owner', 'member', 'viewer'] as const) {
      const me = ok(await service.call('GET', '/api/auth/me', { token: w.people[role].token }), 'me');
      // Tests for the key and not its value, so even an empty invite_code in a viewer's answer
      // would count as sent.
      seen[role] = 'invite_code' in me.body.families.find((f: { id: string }) => f.id === w.familyId);
    }
    expect(seen).toEqual({ owner: true, member: true, viewer: false });
  });
});

describe('token revocation', () => {
  /** Calls that every signed-in member makes: reading who they are, reading and writing the book. */
  async function works(token: string, familyId: string): Promise<number[]> {
    // Gives three statuses in a fixed order: who am I, read, write. The write adds a record with a
    // new id, so the check can be repeated in one world without touching an earlier record. It
    // needs someone who may write, as a viewer would get 403 for the last.
    const me = await service.call('GET', '/api/auth/me', { token });
    const read = await service.call('GET', '/api/sync', { token, query: { family_id: familyId } });
    const write = await service.call('POST', '/api/sync', {
      token,
      body: {
        family_id: familyId,
        changes: { transactions: { upserts: [{ id: randomUUID(), amount: 1 }] } },
      },
    });
    return [me.status, read.status, write.status];
  }

  // The events differ in which sessions they end. Logout ends just the acting one, a password
  // change keeps the acting one and ends the other, and a reset or an account deletion ends both.
  const cases: readonly [
    string,
    (w: World, token: string) => Promise<unknown>,
    [number[], number[]],
    boolean,
  ][] = [
    // event, what the acting session did, [acting token, the user's other token], can log in with the old password
    [
      'logout',
      (_, token) => service.call('POST', '/api/auth/logout', { token, body: {} }),
      [
        [401, 401, 401],
        [200, 200, 200],
      ],
      true,
    ],
    [
      'password change',
      (_, token) =>
        service.call('POST', '/api/auth/change-password', {
          token,
          body: { current_password: PASSWORD, new_password: 'yeni-sifre-2' },
        }),
      [
        [200, 200, 200],
        [401, 401, 401],
      ],
      false,
    ],
    [
      'password reset',
      async (w) => {
        // Ignores the acting token: a reset is made by someone who can't sign in, so no session
        // counts as the acting one and both are expected to end.
        const email = w.people.member.email;
        await service.call('POST', '/api/auth/forgot-password', { body: { email } });
        const code = await lastResetCode(service, email);
        return service.call('POST', '/api/auth/reset-password', {
          body: { email, code, new_password: 'yeni-sifre-3' },
        });
      },
      [
        [401, 401, 401],
        [401, 401, 401],
      ],
      false,
    ],
    [
      'account deletion',
      (_, token) => service.call('POST', '/api/auth/delete-account', { token, body: { password: PASSWORD } }),
      [
        [401, 401, 401],
        [401, 401, 401],
      ],
      false,
    ],
  ];

  it.each(cases)('after %s', async (_, act, [acting, other], oldPasswordWorks) => {
    const w = await newWorld();
    const { member } = w.people;
    // A second session of the same user, opened before the event so that the event can reach it.
    const second = ok(
      await service.call('POST', '/api/auth/login', { body: { email: member.email, password: PASSWORD } }),
      'second login',
    ).body.token as string;
    // Both tokens must work beforehand, or the 401s expected later would prove nothing about the
    // event.
    expect(await works(member.token, w.familyId)).toEqual([200, 200, 200]);
    expect(await works(second, w.familyId)).toEqual([200, 200, 200]);
    const r = (await act(w, member.token)) as Answer;
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect({ acting: await works(member.token, w.familyId), other: await works(second, w.familyId) }).toEqual(
      {
        acting,
        other,
      },
    );
    // Tries the old password after the event. A refused login answers 400 here, not 401, and that
    // holds for the deleted account as well as for a changed password.
    const login = await service.call('POST', '/api/auth/login', {
      body: { email: member.email, password: PASSWORD },
    });
    expect(login.status).toBe(oldPasswordWorks ? 200 : 400);
    // The rest of the family goes on as before.
    expect(await works(w.people.owner.token, w.familyId)).toEqual([200, 200, 200]);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${randomBytes(32).toString('base64url')}` }],
    ['a malformed header', { authorization: 'Basic b3duZXI6c2VjcmV0' }],
    ['a token in the wrong scheme', { authorization: 'Token abc' }],
  ] as const)('answers 401 to %s on every route that needs a login', async (_, headers) => {
    // Takes the list of routes from the OpenAPI document, so a new route with a login is covered
    // without a change here.
    const doc = (await service.call('GET', '/api/openapi.json')).body as {
      paths: Record<string, Record<string, { security: unknown[] }>>;
    };
    // An operation counts as guarded when its security list isn't empty. The path keeps its /api
    // prefix, since it is called as it stands.
    const guarded = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => op.security.length > 0)
        .map(([m]) => [m.toUpperCase() as 'GET' | 'POST', path] as const),
    );
    // If the filter matched nothing, the loop below would pass without a single call.
    expect(guarded.length).toBeGreaterThan(15);
    for (const [method, path] of guarded) {
      // The empty body lacks the fields that many of these routes need, so a 401 also shows that
      // the login is checked before the input.
      const r = await service.call(method, path, { headers, body: {} });
      // The route is part of both strings, so a failure names the one that let the call through.
      expect(`${method} ${path} ${r.status}`).toBe(`${method} ${path} 401`);
    }
  });
});
