/*
 * Drives the service's client through its public methods and checks the requests it sends and how
 * it turns answers and failures into results or errors. One group talks to a Node HTTP server on
 * the loopback address through `fetchHttp`, so encoding and headers are checked as they arrive;
 * the others use a `FakeHttp` whose handler answers or throws, and read the recorded requests.
 * Before each test a hook renews the shared `logger` and `api`; the helper that installs a fake
 * handler replaces `api` again but keeps the logger. Expected texts are compared exactly, so the
 * order of keys in a request body and the Turkish messages are part of what is fixed here.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppConfig } from '../config/app-config';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { FakeHttp, MemoryLogger, fetchHttp } from '../platform/memory';
import {
  ApiException,
  KovelaApiService,
  familyFromJson,
  MalformedResponseError,
  networkMessage,
  timeoutMessage,
} from './kovela-api-service';
import { SyncChanges } from './sync-engine';

const base = 'http://svc.test/api';

/**
 * Encodes the body to bytes, as a transport delivers it, so the client's own decoding and JSON
 * parsing run in the tests that use a fake.
 */
function json(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/**
 * A request body may be text, bytes or absent; an absent one reads as the empty string, so a
 * comparison with the expected JSON fails plainly instead of throwing.
 */
function bodyText(request: HttpRequest): string {
  const b = request.body;
  return typeof b === 'string' ? b : b ? new TextDecoder().decode(b) : '';
}

/**
 * Both are renewed before each test, so log lines, the token, the 401 hook and cached pictures do
 * not leak from one test to the next.
 */
let logger: MemoryLogger;
let api: KovelaApiService;

/**
 * The client takes the `logger` that is current when it is made. It must therefore be called
 * inside a test or hook, after the outer `beforeEach` has set one.
 */
function client(http: HttpClient, apiBaseUrl: string): KovelaApiService {
  return new KovelaApiService({ http, logger, config: createAppConfig({ apiBaseUrl }, {}) });
}

/**
 * Makes a new client, not just a new handler: a token or `onUnauthorized` set earlier stays on the
 * old one. Set them after this call, and read `api` afresh for each request. The returned fake
 * holds the requests sent since this call.
 */
function useFake(handler: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>): FakeHttp {
  const http = new FakeHttp(handler);
  api = client(http, base);
  return http;
}

// The default handler refuses with 503, so a test that installs no handler of its own gets a
// refusal and never reaches the network.
beforeEach(() => {
  logger = new MemoryLogger();
  api = client(new FakeHttp(() => json(503, {})), base);
});

describe('against a real HTTP server', () => {
  let server: Server;
  let port: number;
  // Looked up when a request has been read completely, not when the server is made, so each test
  // can swap the answer while one server serves the whole group.
  let answer: (req: IncomingMessage, res: ServerResponse, body: string) => void;
  // The server's callback keeps hold of this one array, which is why it is emptied in place
  // between tests rather than replaced.
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // A body can arrive in several chunks. Joining the bytes before decoding keeps a multi-byte
      // character such as "ş" whole when it is split across two of them.
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        answer(req, res, body);
      });
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the wait must come before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Runs after the outer `beforeEach`, so it takes the fresh logger and replaces the default fake
  // client. Here the configuration gets an origin instead of an API address; the paths the server
  // sees show that the client then calls below `/api`.
  beforeEach(() => {
    seen.length = 0;
    api = new KovelaApiService({
      http: fetchHttp(),
      logger,
      config: createAppConfig({ origin: `http://127.0.0.1:${port}` }, {}),
    });
  });

  // Sets the answer for the requests that follow, so it has to be called before the client method.
  // The body goes out as given, which allows broken JSON and broken UTF-8.
  const raw = (status: number, contentType: string, body: string | Buffer) => {
    answer = (_req, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    };
  };

  // An `error` value that is present and not null becomes the message: text as it is, 42 as "42",
  // an object as its JSON. In the other rows the message falls back to the general one with the
  // status, so a body that cannot be read never hides the refusal.
  it.each([
    ['an "error" text', 400, '{"error":"Bu e-posta zaten kayıtlı"}', 'Bu e-posta zaten kayıtlı'],
    ['no "error" key', 403, '{"message":"nope"}', 'İşlem başarısız (HTTP 403)'],
    ['a null "error"', 404, '{"error":null}', 'İşlem başarısız (HTTP 404)'],
    ['a body that is not JSON', 500, '<html>Internal Server Error</html>', 'İşlem başarısız (HTTP 500)'],
    ['a JSON list', 502, '["error"]', 'İşlem başarısız (HTTP 502)'],
    ['a number as "error"', 422, '{"error":42}', '42'],
    ['an object as "error"', 409, '{"error":{"code":"dup"}}', '{"code":"dup"}'],
  ])('a refusal with %s gives its message and status', async (_case, status, body, message) => {
    raw(status, 'application/json', body);
    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // call succeeded, the class check would fail.
    const error = await api.changePassword('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });

  it('reads a body that is not valid UTF-8 as an empty object', async () => {
    // The bytes 0xff and 0xfe cannot occur in UTF-8. The refusal must still arrive as an ordinary
    // one with its status, not as a decoding error.
    raw(400, 'application/json', Buffer.from([0x7b, 0x22, 0x65, 0xff, 0xfe, 0x7d]));
    await expect(api.deleteAccount('x')).rejects.toMatchObject({ message: 'İşlem başarısız (HTTP 400)' });
  });

  // The same empty object is read in two ways: a missing members list counts as no members, while
  // a missing `data` is an error, so a caller cannot mistake an answer without content for a
  // family without records.
  it('takes an empty 204 answer as an empty object: no members, but never an empty book', async () => {
    raw(204, 'application/json', '');
    expect(await api.getFamilyMembers('f1')).toEqual([]);
    await expect(api.pullFamilyData('f1')).rejects.toBeInstanceOf(MalformedResponseError);
  });

  it('sends UTF-8 JSON bodies, the JSON content type on GET too, and the bearer token only when set', async () => {
    raw(200, 'application/json', '{}');
    // The address is trimmed and lower-cased before sending, and its non-ASCII letters travel as
    // UTF-8, not as escapes.
    await api.requestPasswordReset('  Ayşe@Örnek.COM ');
    // Set between two calls on the same client: the token is read for each request, not fixed when
    // the client is made.
    api.authToken = 'tok-1';
    await api.getFamilyMembers('fam 1/ü');
    const [post, get] = seen;
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/api/auth/forgot-password');
    expect(post.body).toBe('{"email":"ayşe@örnek.com"}');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.headers.authorization).toBeUndefined();
    expect(get.method).toBe('GET');
    // In the query the blank becomes %20, the slash %2F and "ü" its two UTF-8 bytes, %C3%BC. Left
    // as it is, the id "fam 1/ü" would not make a valid URL.
    expect(get.url).toBe('/api/family/members?family_id=fam%201%2F%C3%BC');
    expect(get.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(get.headers.authorization).toBe('Bearer tok-1');
  });

  it('reports a server that cannot be reached as no connection, without status, and logs it', async () => {
    // Listening and closing again yields a port that nothing answers on, so the connection is
    // refused at once and no time limit has to run out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    api = client(fetchHttp(), `http://127.0.0.1:${deadPort}/api`);
    const error = await api.me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // A null status tells the caller that no answer came, as opposed to a refusal by the server.
    expect(error).toMatchObject({ message: networkMessage, statusCode: null });
    expect(logger.lines).toHaveLength(1);
    // The pattern stops after the prefix because the rest is the platform's own error text, which
    // may differ between systems.
    expect(logger.lines[0]).toMatch(/^API GET \/auth\/me ağ hatası: /);
  });
});

describe('time limits and failures without an answer', () => {
  it.each<[string, () => Promise<unknown>, number]>([
    ['login', () => api.login('a@b.c', 'p'), 15000],
    ['register', () => api.register('a@b.c', 'A', 'p'), 15000],
    ['me', () => api.me(), 8000],
    ['changePassword', () => api.changePassword('a', 'b'), 15000],
    ['pullFamilyData', () => api.pullFamilyData('f'), 15000],
    ['getFamilyMembers', () => api.getFamilyMembers('f'), 15000],
  ])('%s times out after its limit with the time-out message and no status', async (_name, call, limit) => {
    // The fake throws the transport's time-out failure immediately, so no test waits. The limit
    // itself is checked on the recorded request, which is kept even though the handler throws.
    const http = useFake(() => {
      throw new HttpFailure('timeout', 'TimeoutError');
    });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: timeoutMessage, statusCode: null });
    expect(http.requests[0].timeoutMs).toBe(limit);
    // A time-out leaves no log line here, unlike the unreachable server above, which leaves one.
    expect(logger.lines).toEqual([]);
  });

  it('sends the push with 30 s, the upload with 30 s, statement OCR with 120 s and logout with 4 s', async () => {
    // The push needs a `conflicts` list in its answer, or it would reject as malformed. The change
    // set must hold something too, since an empty one sends no request and would shift the list of
    // limits.
    const http = useFake(() => json(200, { conflicts: [] }));
    const changes = new SyncChanges({ deletes: new Map([['debts', ['d1']]]) });
    await api.pushChanges('f', changes);
    await api.uploadReceiptAndOcr('f', new Uint8Array([1]));
    await api.ocrStatement('f', new Uint8Array([1]));
    await api.logout();
    expect(http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${base}/sync`, 30000],
      [`${base}/upload-receipt`, 30000],
      [`${base}/ocr`, 120000],
      [`${base}/auth/logout`, 4000],
    ]);
  });

  // Covers both kinds of failure, no answer and a refusal with 500, so signing out on the device
  // does not depend on the server.
  it('logout swallows every failure', async () => {
    useFake(() => {
      throw new HttpFailure('network', 'offline');
    });
    await expect(api.logout()).resolves.toBeUndefined();
    useFake(() => json(500, { error: 'x' }));
    await expect(api.logout()).resolves.toBeUndefined();
  });
});

describe('request bodies', () => {
  // Each row gives the call, its path and the exact body. Passwords keep their blanks, while
  // e-mails, names and codes are trimmed. The upload row's bytes fb ff 00 41 give "+/8A" and
  // "QQ==": they use both characters in which standard Base64 differs from the URL form, and the
  // one byte left over forces the padding.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'login trims and lower-cases the e-mail, never the password',
      () => api.login('  Ali.Veli@Mail.COM ', ' Şifre 1 '),
      '/auth/login',
      '{"email":"ali.veli@mail.com","password":" Şifre 1 "}',
    ],
    [
      'register trims the name',
      () => api.register(' A@B.COM', '  Ayşe Yılmaz ', 'pw '),
      '/auth/register',
      '{"email":"a@b.com","password":"pw ","full_name":"Ayşe Yılmaz"}',
    ],
    [
      'resetPassword trims code and e-mail',
      () => api.resetPassword(' 123456 ', ' X@Y.Z ', ' new '),
      '/auth/reset-password',
      '{"email":"x@y.z","code":"123456","new_password":" new "}',
    ],
    [
      'changePassword',
      () => api.changePassword(' old', 'new '),
      '/auth/change-password',
      '{"current_password":" old","new_password":"new "}',
    ],
    ['deleteAccount', () => api.deleteAccount(' pw'), '/auth/delete-account', '{"password":" pw"}'],
    [
      'createFamily',
      () => api.createFamily('Yılmazlar', 'EUR'),
      '/family/create',
      '{"name":"Yılmazlar","base_currency":"EUR"}',
    ],
    [
      'joinFamily upper-cases the code and drops blanks and hyphens',
      () => api.joinFamily('  ab3d-ef9h '),
      '/family/join',
      '{"invite_code":"AB3DEF9H"}',
    ],
    ['leaveFamily', () => api.leaveFamily('f1'), '/family/leave', '{"family_id":"f1"}'],
    [
      'regenerateInviteCode',
      () => api.regenerateInviteCode('f1'),
      '/family/regenerate-invite',
      '{"family_id":"f1"}',
    ],
    [
      'setMemberRole',
      () => api.setMemberRole('f1', 'u2', 'viewer'),
      '/family/set-role',
      '{"family_id":"f1","user_id":"u2","role":"viewer"}',
    ],
    [
      'removeMember',
      () => api.removeMember('f1', 'u2'),
      '/family/remove-member',
      '{"family_id":"f1","user_id":"u2"}',
    ],
    [
      'updateFamily with a name only',
      () => api.updateFamily('f1', { name: 'Ev' }),
      '/family/update',
      '{"family_id":"f1","name":"Ev"}',
    ],
    [
      'updateFamily with a currency only',
      () => api.updateFamily('f1', { baseCurrency: 'IDR' }),
      '/family/update',
      '{"family_id":"f1","base_currency":"IDR"}',
    ],
    ['logout', () => api.logout(), '/auth/logout', '{}'],
    [
      'uploadReceiptAndOcr sends padded standard Base64',
      () => api.uploadReceiptAndOcr('f1', new Uint8Array([0xfb, 0xff, 0x00, 0x41])),
      '/upload-receipt',
      '{"family_id":"f1","image_base64":"+/8AQQ==","run_ocr":true}',
    ],
    [
      'ocrStatement',
      () => api.ocrStatement('f1', new Uint8Array([0x4b, 0x6f])),
      '/ocr',
      '{"family_id":"f1","image_base64":"S28=","run_ocr":true,"store_image":false,"mode":"statement"}',
    ],
  ])('%s', async (_name, call, path, body) => {
    // One answer serves all the rows: it holds the token and user for signing in, the family for
    // creating and joining, and the invite code for renewing it. Without these, the methods that
    // require them would reject before the body is compared.
    const http = useFake(() =>
      json(200, { token: 't', user: { id: 1 }, family: { id: 2 }, invite_code: 'NEWCODE1' }),
    );
    await call();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].method).toBe('POST');
    expect(http.requests[0].url).toBe(base + path);
    expect(bodyText(http.requests[0])).toBe(body);
  });

  it('pushChanges sends the change set in its wire form, and nothing at all when it is empty', async () => {
    const http = useFake(() => json(200, { conflicts: [] }));
    // A collection that is named but has an empty list counts as no change: the call gives no
    // conflicts and no request is sent.
    expect(await api.pushChanges('f1', new SyncChanges({ upserts: new Map([['debts', []]]) }))).toEqual([]);
    expect(http.requests).toHaveLength(0);
    const changes = new SyncChanges({
      upserts: new Map([['transactions', [{ id: 't1', amount: 5, _base_updated_at: 'x' }]]]),
      deletes: new Map([['debts', ['d1']]]),
    });
    await api.pushChanges('f1', changes);
    // A collection carries just the kinds of change it has: `transactions` has no `deletes` key
    // and `debts` no `upserts` key. `_base_updated_at` passes through unchanged.
    expect(bodyText(http.requests[0])).toBe(
      '{"family_id":"f1","changes":{"transactions":{"upserts":[{"id":"t1","amount":5,"_base_updated_at":"x"}]},"debts":{"deletes":["d1"]}}}',
    );
  });

  it('GET requests carry the query, no body, and the family id URL-encoded', async () => {
    const http = useFake(() => json(200, { data: {} }));
    // Unencoded, this id would end at the "&" and add a second parameter, `b`, to the query.
    await api.pullFamilyData('a&b=c');
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${base}/sync?family_id=a%26b%3Dc` });
    // Accepts a body that is left out as well as one that is null.
    expect(http.requests[0].body ?? null).toBeNull();
  });
});

describe('reading answers', () => {
  // Number ids become text and a null name becomes an empty one. The text and the null among the
  // families are dropped without failing the sign-in, and the family with nothing but an id gets
  // the default name, currency and role.
  it('reads an auth answer: token, user with number id and defaults, only the family objects in order', async () => {
    useFake(() =>
      json(200, {
        token: 'tok',
        user: { id: 17, email: 'a@b.c', full_name: null },
        families: [
          { id: 5, name: 'Biz', base_currency: 'EUR', invite_code: 'ABCD1234', role: 'owner' },
          'x',
          null,
          { id: 'f2' },
        ],
      }),
    );
    const result = await api.login('a@b.c', 'p');
    expect(result).toEqual({
      token: 'tok',
      user: { id: '17', email: 'a@b.c', fullName: '', avatarUrl: null },
      families: [
        { id: '5', name: 'Biz', baseCurrency: 'EUR', createdBy: null, inviteCode: 'ABCD1234', role: 'owner' },
        { id: 'f2', name: 'Ailem', baseCurrency: 'TRY', createdBy: null, inviteCode: null, role: 'member' },
      ],
    });
  });

  it('keeps an unknown role as it is and ignores "created_by"', () => {
    expect(familyFromJson({ id: 'f', role: 'admin', created_by: 'u1' })).toMatchObject({
      role: 'admin',
      createdBy: null,
    });
  });

  it('me gives the families and the user; a missing families list gives none', async () => {
    useFake(() => json(200, { user: { id: 'u1', email: 'e', full_name: 'N' } }));
    expect(await api.me()).toEqual({
      families: [],
      user: { id: 'u1', email: 'e', fullName: 'N', avatarUrl: null },
    });
  });

  // These answers all have status 200 but lack a part the method cannot do without. The error
  // class is kept apart from `ApiException`, so code that catches refusals to show their message
  // does not catch these by accident.
  it.each<[string, unknown, () => Promise<unknown>]>([
    ['login without "user"', { token: 't', families: [] }, () => api.login('a@b.c', 'p')],
    ['login with a user that is not an object', { token: 't', user: 'u1' }, () => api.login('a@b.c', 'p')],
    ['login without "token"', { user: { id: 1 } }, () => api.login('a@b.c', 'p')],
    ['me without "user"', { families: [] }, () => api.me()],
    ['createFamily without "family"', { ok: true }, () => api.createFamily('A', 'TRY')],
    ['joinFamily without "family"', {}, () => api.joinFamily('ABCD1234')],
    ['regenerateInviteCode without a code', {}, () => api.regenerateInviteCode('f')],
    ['pullFamilyData with a list as "data"', { data: [] }, () => api.pullFamilyData('f')],
    ['pullFamilyData without "data"', {}, () => api.pullFamilyData('f')],
    ['pullFamilyData with a null "data"', { data: null }, () => api.pullFamilyData('f')],
    [
      'pushChanges without "conflicts"',
      {},
      () => api.pushChanges('f', new SyncChanges({ deletes: new Map([['debts', ['d1']]]) })),
    ],
  ])('%s is a malformed answer, not an ApiException', async (_name, answer, call) => {
    useFake(() => json(200, answer));
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The number 7 is skipped, but an object without `user_id` stays in the list with an empty id,
  // so callers can meet a member whose id is "".
  it('reads members, skipping entries that are not objects, with defaults', async () => {
    useFake(() =>
      json(200, {
        members: [{ user_id: 3, email: 'a@b.c', full_name: 'A', role: 'owner' }, 7, { email: 'x' }],
      }),
    );
    expect(await api.getFamilyMembers('f')).toEqual([
      { userId: '3', email: 'a@b.c', fullName: 'A', role: 'owner' },
      { userId: '', email: 'x', fullName: '', role: 'member' },
    ]);
  });

  it('turns the "conflicts" objects into collection/id keys and skips bare entries', async () => {
    // The id 12 is joined as text, giving "transactions/12". The bare "accounts/a1" is skipped
    // although it already looks like such a key: only objects count.
    useFake(() => json(200, { conflicts: [{ collection: 'transactions', id: 12 }, 'accounts/a1'] }));
    const changes = new SyncChanges({ deletes: new Map([['transactions', ['12']]]) });
    expect(await api.pushChanges('f', changes)).toEqual(['transactions/12']);
  });

  it('gives the "data" document of a pull', async () => {
    const doc = { accounts: [{ id: 'a1', updated_at: '2026-01-01T00:00:00.000Z' }] };
    useFake(() => json(200, { data: doc }));
    expect(await api.pullFamilyData('f')).toEqual(doc);
  });

  it('regenerateInviteCode converts the code to text', async () => {
    useFake(() => json(200, { invite_code: 12345678 }));
    expect(await api.regenerateInviteCode('f')).toBe('12345678');
  });

  it('upload and statement OCR return their answers, and null with a log line on any failure', async () => {
    useFake(() => json(200, { image_url: 'receipt:f/1.jpg', ocr_text: 'MIGROS' }));
    expect(await api.uploadReceiptAndOcr('f', new Uint8Array([1]))).toEqual({
      image_url: 'receipt:f/1.jpg',
      ocr_text: 'MIGROS',
    });
    useFake(() => json(200, {}));
    // An answer without text gives the empty string, which keeps "nothing was read" distinct from
    // the null of a failed call.
    expect(await api.ocrStatement('f', new Uint8Array([1]))).toBe('');

    useFake(() => json(413, { error: 'Dosya çok büyük' }));
    expect(await api.uploadReceiptAndOcr('f', new Uint8Array([1]))).toBeNull();
    useFake(() => {
      throw new HttpFailure('timeout', 'slow');
    });
    expect(await api.ocrStatement('f', new Uint8Array([1]))).toBeNull();
    // Both lines are found together because the logger outlives the clients that `useFake`
    // replaces; the two successful calls added none.
    expect(logger.lines).toEqual([
      'Upload & OCR error: ApiException: Dosya çok büyük',
      `Statement OCR error: ApiException: ${timeoutMessage}`,
    ]);
  });
});

describe('a rejected token', () => {
  // The order matters to callers: by the time their own handler runs, the hook has already been
  // called, so it sees whatever state the hook left.
  it('calls onUnauthorized before the exception reaches the caller when a token is set', async () => {
    useFake(() => json(401, { error: 'Oturum süresi doldu' }));
    api.authToken = 'old';
    const events: string[] = [];
    api.onUnauthorized = () => events.push('unauthorized');
    await api.me().catch((e: ApiException) => events.push(`caught ${e.statusCode} ${e.message}`));
    expect(events).toEqual(['unauthorized', 'caught 401 Oturum süresi doldu']);
  });

  // The hook needs both conditions, a token and a 401. Each row takes one of them away, and the
  // caller still gets the server's message and status.
  it.each<[string, string | null, number]>([
    ['a 401 without a token (a failed login)', null, 401],
    ['a 403 with a token', 'tok', 403],
  ])('does not call it for %s', async (_name, token, status) => {
    useFake(() => json(status, { error: 'Hatalı şifre' }));
    api.authToken = token;
    let calls = 0;
    api.onUnauthorized = () => calls++;
    await expect(api.login('a@b.c', 'x')).rejects.toMatchObject({
      message: 'Hatalı şifre',
      statusCode: status,
    });
    expect(calls).toBe(0);
  });
});

describe('receipt images', () => {
  // The bytes are made from the path, so a picture returned for the wrong path would be noticed.
  const bytesOf = (path: string) => new TextEncoder().encode(`img:${path}`);
  const imageServer = () =>
    useFake((r) => {
      // Undoes the client's URL encoding, so the answer depends on the path as it was stored.
      const path = decodeURIComponent(r.url.split('path=')[1]);
      return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: bytesOf(path) };
    });

  it('GETs the picture by its stored path with the headers, and serves it from memory afterwards', async () => {
    const http = imageServer();
    api.authToken = 'tok';
    const path = 'receipt:fam-1/a b.jpg';
    expect(await api.receiptImage(path)).toEqual(bytesOf(path));
    expect(await api.receiptImage(path)).toEqual(bytesOf(path));
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${base}/receipt-image?path=receipt%3Afam-1%2Fa%20b.jpg`,
      timeoutMs: 20000,
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json; charset=utf-8' },
    });
  });

  it('keeps 41 pictures: the 42nd drops the first fetched, and a cache hit does not make a picture younger', async () => {
    const http = imageServer();
    // Traced: the first 41 fetches fill the cache, and the hit on picture 0 sends nothing. Request
    // 42 fetches picture 41 and drops picture 0, the oldest by fetch. Picture 1 is still served
    // from memory, so the count stays 42; asking for picture 0 again makes it 43. If a hit renewed
    // a picture's age, picture 1 would have been dropped instead.
    const paths = Array.from({ length: 42 }, (_, i) => `receipt:f/${i}.jpg`);
    // Fetched one after another, because the order in which pictures enter the cache decides which
    // is dropped first.
    for (const p of paths.slice(0, 41)) await api.receiptImage(p);
    await api.receiptImage(paths[0]); // a hit: sends nothing
    expect(http.requests).toHaveLength(41);
    await api.receiptImage(paths[41]);
    expect(api._imageCache.size).toBe(41);
    expect(api._imageCache.has(paths[0])).toBe(false);
    await api.receiptImage(paths[1]);
    expect(http.requests).toHaveLength(42);
    await api.receiptImage(paths[0]);
    expect(http.requests).toHaveLength(43);
  });

  it('refuses with "Fotoğraf yüklenemedi", runs no 401 callback, and lets failures without answer through', async () => {
    useFake(() => json(401, { error: 'x' }));
    api.authToken = 'tok';
    let calls = 0;
    api.onUnauthorized = () => calls++;
    // The message is the picture's own and the server's "x" is not used. A refused picture is not
    // cached, so a later call can fetch it again.
    await expect(api.receiptImage('receipt:f/1.jpg')).rejects.toMatchObject({
      message: 'Fotoğraf yüklenemedi (HTTP 401)',
      statusCode: 401,
    });
    expect(calls).toBe(0);
    expect(api._imageCache.size).toBe(0);

    const offline = new HttpFailure('network', 'offline');
    useFake(() => {
      throw offline;
    });
    // The very same failure object comes through, not wrapped in an `ApiException` as in the JSON
    // calls, so callers of `receiptImage` must handle `HttpFailure` as well.
    await expect(api.receiptImage('receipt:f/1.jpg')).rejects.toBe(offline);
  });
});

describe('several clients in one process', () => {
  it('keep their own token, 401 hook and image cache', async () => {
    const seen: (string | undefined)[] = [];
    // Both clients share this transport, so `seen` records their headers in the order of the
    // calls; a token kept outside the client would show up in the second entry.
    const http = new FakeHttp((r) => {
      seen.push(r.headers?.['Authorization']);
      return r.url.includes('/receipt-image')
        ? { status: 200, headers: {}, body: new Uint8Array([1]) }
        : json(401, { error: 'Oturum yok' });
    });
    const a = client(http, base);
    const b = client(http, base);
    let aUnauthorized = 0;
    let bUnauthorized = 0;
    a.onUnauthorized = () => aUnauthorized++;
    b.onUnauthorized = () => bUnauthorized++;
    a.authToken = 'tok-a';
    await a.receiptImage('receipt:f/1.jpg');
    await b.me().catch(() => undefined);
    await a.me().catch(() => undefined);
    expect(seen).toEqual(['Bearer tok-a', undefined, 'Bearer tok-a']);
    // Both `me` calls are refused with 401, but `b` has no token, so its hook stays silent and
    // only the hook of `a` runs.
    expect([aUnauthorized, bUnauthorized]).toEqual([1, 0]);
    expect([a._imageCache.size, b._imageCache.size]).toEqual([1, 0]);
  });
});
