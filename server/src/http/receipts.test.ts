/*
 * Drives the receipt routes through a test service: pictures go in as Base64 and are fetched again
 * by the name the upload answered. Cases that look at text recognition pass in a recorder, so what
 * reached it can be compared with what was sent. The helpers use the shared `service`, so a case
 * has to start one before it calls them, and afterEach closes it. Families, invitations and roles
 * are set up through the API itself, so access is tested as real members would meet it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OcrMode, OcrService } from '../ocr/tesseract-ocr';
import { startService, type TestService } from '../../test-support/harness';

const FIXTURES = join(import.meta.dirname, '../../test-support/ocr-fixtures');
/**
 * One fixture of each accepted type, so both branches of the type check are used.
 */
const PNG = readFileSync(join(FIXTURES, 'receipt-tr.png'));
const JPEG = readFileSync(join(FIXTURES, 'receipt-id.jpg'));

/** Records what it is asked and answers a fixed text: these tests are about the routes, not OCR. */
function recordingOcr() {
  const calls: { bytes: number; mode: OcrMode }[] = [];
  const ocr: OcrService = {
    recognize: async (image, mode) => {
      // Noting the byte count shows that the decoded picture arrived, not its Base64 text. The
      // answer repeats the mode, so a test can tell from the response which one was used.
      calls.push({ bytes: image.length, mode });
      return `text of ${mode}`;
    },
    close: async () => {},
  };
  return { ocr, calls };
}

let service: TestService;
afterEach(async () => {
  // Optional because the first case may fail before its service has started.
  await service?.close();
});

/**
 * Registers a new user who creates the family and so may upload to it. The invite code is returned
 * for cases in which a second user joins.
 */
async function family(email: string) {
  const { token } = await service.register(email);
  const r = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Aile', base_currency: 'TRY' },
  });
  return { token, familyId: r.body.family.id as string, code: r.body.family.invite_code as string };
}

/**
 * A Buffer is encoded here, while a string is sent as it stands, which lets a case send broken
 * Base64. run_ocr is left out unless given, so its absence can be tested too.
 */
function upload(token: string, familyId: string, bytes: Buffer | string, runOcr?: boolean) {
  const image_base64 = typeof bytes === 'string' ? bytes : bytes.toString('base64');
  return service.call('POST', '/api/upload-receipt', {
    token,
    body: { family_id: familyId, image_base64, ...(runOcr === undefined ? {} : { run_ocr: runOcr }) },
  });
}

function image(token: string, path: string) {
  return service.call('GET', '/api/receipt-image', { token, query: { path } });
}

describe('receipt pictures', () => {
  it('stores a picture under a receipt: name and gives its bytes back to members', async () => {
    const { ocr, calls } = recordingOcr();
    service = await startService({ ocr });
    const me = await family('a@example.com');
    const r = await upload(me.token, me.familyId, JPEG, true);
    expect(r.status).toBe(200);
    expect(r.body.image_url).toMatch(new RegExp(`^receipt:${me.familyId}/[0-9a-f-]{36}\\.jpg$`));
    expect(r.body.ocr_text).toBe('text of receipt');
    expect(calls).toEqual([{ bytes: JPEG.length, mode: 'receipt' }]);

    const got = await image(me.token, r.body.image_url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.bytes.equals(JPEG)).toBe(true);

    const png = await upload(me.token, me.familyId, PNG, false);
    // The name ends in .jpg for a PNG as well; the content type below comes from the bytes found
    // at upload. Without OCR the answer holds the name alone.
    expect(png.body).toEqual({ image_url: expect.stringMatching(/\.jpg$/) });
    expect((await image(me.token, png.body.image_url)).headers.get('content-type')).toBe('image/png');
    // Still the one call of the first upload: run_ocr false must not reach the recogniser.
    expect(calls).toHaveLength(1);
  });

  it('reads a statement picture without storing it', async () => {
    const { ocr, calls } = recordingOcr();
    service = await startService({ ocr });
    const me = await family('a@example.com');
    const r = await service.call('POST', '/api/ocr', {
      token: me.token,
      body: {
        family_id: me.familyId,
        image_base64: PNG.toString('base64'),
        run_ocr: true,
        store_image: false,
        mode: 'statement',
      },
    });
    expect(r).toMatchObject({ status: 200, body: { ocr_text: 'text of statement' } });
    expect(calls).toEqual([{ bytes: PNG.length, mode: 'statement' }]);
    // Asks the table directly, since the answer of the route could not show that a picture was
    // stored.
    const [{ n }] = await service.sql('select count(*) n from receipt_images');
    expect(Number(n)).toBe(0);
  });

  it('serves a picture only to members of its family, by its exact name', async () => {
    service = await startService();
    const a = await family('a@example.com');
    const b = await family('b@example.com');
    const name: string = (await upload(a.token, a.familyId, PNG)).body.image_url;
    const uuid = name.split('/')[1];
    // Each entry alters the real name in one way: another family, a path climbing out, a file on
    // disk, something appended, changed case, a leading space, another extension. The first still
    // has a valid form and fails at the lookup; the others fail the name pattern.
    const tricks = [
      name.replace(a.familyId, b.familyId),
      `receipt:${b.familyId}/../${a.familyId}/${uuid}`,
      `receipt:../kovela.sqlite`,
      `../../kovela.sqlite`,
      '/etc/passwd',
      `${name}%00.png`,
      `${name}?x=1`,
      name.toUpperCase(),
      ` ${name}`,
      `receipt:${a.familyId}/${uuid.replace('.jpg', '.png')}`,
    ];
    // 404 rather than 403, so an outsider cannot tell an existing picture from a missing one.
    expect((await image(b.token, name)).status).toBe(404);
    for (const path of tricks) {
      // The uploader is tried too: a wrong name must fail because of the name, not for lack of
      // membership.
      for (const who of [a, b]) {
        const r = await image(who.token, path);
        // The path is part of the compared value so that a failure shows which trick got through.
        expect({ path, status: r.status }).toEqual({ path, status: 404 });
        expect(r.body.error).toEqual(expect.any(String));
      }
    }
    // The counterpart to the loop: the exact name still works for the same user.
    expect((await image(a.token, name)).status).toBe(200);
    expect((await service.call('GET', '/api/receipt-image', { query: { path: name } })).status).toBe(401);
    // Joining the family opens its pictures.
    await service.call('POST', '/api/family/join', { token: b.token, body: { invite_code: a.code } });
    expect((await image(b.token, name)).status).toBe(200);
  });

  it('refuses uploads from viewers and strangers', async () => {
    service = await startService();
    const a = await family('a@example.com');
    const stranger = await family('s@example.com');
    expect((await upload(stranger.token, a.familyId, PNG)).status).toBe(403);
    const viewer = await service.register('v@example.com');
    await service.call('POST', '/api/family/join', { token: viewer.token, body: { invite_code: a.code } });
    // The user joins first and is made a viewer afterwards, so the 403 below comes from the role
    // and not from missing membership.
    await service.call('POST', '/api/family/set-role', {
      token: a.token,
      body: { family_id: a.familyId, user_id: viewer.user.id, role: 'viewer' },
    });
    expect((await upload(viewer.token, a.familyId, PNG)).status).toBe(403);
    const ocr = await service.call('POST', '/api/ocr', {
      token: stranger.token,
      body: { family_id: a.familyId, image_base64: PNG.toString('base64') },
    });
    expect(ocr.status).toBe(403);
  });

  // The oversized picture begins with a real PNG, so its type is no reason to refuse it; it
  // exceeds the limit by exactly the fixture's length. It alone expects 413.
  it.each([
    ['text that is not Base64', 'not base64 at all!', 400],
    ['Base64 without padding', PNG.toString('base64').replace(/=+$/, '') + 'A', 400],
    ['bytes that are no picture', Buffer.from('GIF89a fake gif bytes').toString('base64'), 400],
    ['an empty picture', '', 400],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]).toString('base64'), 413],
  ])('refuses %s', async (_, base64, status) => {
    service = await startService();
    const a = await family('a@example.com');
    const r = await upload(a.token, a.familyId, base64 as string);
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('accepts Base64 with line breaks', async () => {
    service = await startService();
    const a = await family('a@example.com');
    // Puts CRLF after every full 76 characters, the way MIME wraps Base64; $& puts the matched
    // characters back.
    const wrapped = PNG.toString('base64').replace(/.{76}/g, '$&\r\n');
    expect((await upload(a.token, a.familyId, wrapped)).status).toBe(200);
  });
});
