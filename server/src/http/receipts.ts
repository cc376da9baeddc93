// Receipt pictures and text recognition: upload (stored, optionally read), statement OCR (not
// stored), and the stored picture for members of its family.
import { randomUUID } from 'node:crypto';
import { requireMember } from '../families/membership';
import type { ServiceContext } from './context';
import { ApiError } from './errors';
import { schemas } from './route-book';
import { caller } from './session';

export const receiptMessages = {
  badBase64: 'Görsel verisi geçerli bir Base64 metni değil.',
  empty: 'Görsel boş.',
  tooLarge: 'Görsel en fazla 10 MB olabilir.',
  notImage: 'Yalnızca JPEG veya PNG görseller kabul edilir.',
  noImage: 'Fotoğraf bulunamadı.',
} as const;

/**
 * Applies to the decoded bytes. As Base64 a picture of this size is about 14 million characters,
 * so a request body has to be allowed to be larger than this.
 */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** "receipt:{familyId}/{uuid}.jpg": the only form of a stored picture's name. */
const IMAGE_NAME =
  /^receipt:[A-Za-z0-9-]{1,100}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/**
 * The result has to match IMAGE_NAME, or the picture could be stored but never fetched. That holds
 * for family ids of 1 to 100 letters, digits and hyphens. The ending is fixed and says nothing
 * about the type.
 */
export function imageName(familyId: string): string {
  return `receipt:${familyId}/${randomUUID()}.jpg`;
}

/** The picture's type by its first bytes, or null when it is neither JPEG nor PNG. */
export function sniffImage(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  // The type stored and later served rests on these bytes alone, not on anything the client
  // claims. The length test comes first, so a shorter buffer matches nothing.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

/** Decodes standard Base64 (line breaks allowed) and checks size and type. */
export function decodeImage(base64: string): { bytes: Buffer; mime: string } {
  // Whitespace goes first because the length test below must count Base64 characters only. Text
  // made of nothing but whitespace ends up empty and gets the message for an empty picture.
  const text = base64.replace(/\s+/g, '');
  if (!text) throw new ApiError(400, receiptMessages.empty);
  // Buffer.from would skip foreign characters and return damaged bytes, so the text is checked
  // strictly. Padding is required, and both base64url and a "data:" prefix are refused.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text))
    throw new ApiError(400, receiptMessages.badBase64);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // The size is worked out from the text, so an oversized picture is refused before it is decoded.
  // Eight characters ending in "==" give 8 / 4 * 3 - 2 = 4 bytes.
  if ((text.length / 4) * 3 - padding > MAX_IMAGE_BYTES) throw new ApiError(413, receiptMessages.tooLarge);
  const bytes = Buffer.from(text, 'base64');
  const mime = sniffImage(bytes);
  if (!mime) throw new ApiError(400, receiptMessages.notImage);
  return { bytes, mime };
}

const familyId = schemas.text({ minLength: 1, maxLength: 100 });
const image = schemas.text({ minLength: 1 });

export function registerReceiptRoutes(ctx: ServiceContext): void {
  const { store, ocr, clock, routes } = ctx;

  routes.add<{ family_id: string; image_base64: string; run_ocr?: boolean }>({
    method: 'POST',
    url: '/upload-receipt',
    tag: 'receipts',
    summary: 'Store a receipt picture (JPEG or PNG, at most 10 MB) and, with run_ocr, read its text',
    auth: true,
    body: schemas.object({ family_id: familyId, image_base64: image, run_ocr: { type: 'boolean' } }, [
      'family_id',
      'image_base64',
    ]),
    response: schemas.object({ image_url: { type: 'string' }, ocr_text: { type: 'string' } }, ['image_url']),
    errors: [403, 413],
    async handler(req) {
      const { user } = caller(req);
      const { family_id, run_ocr } = req.body;
      // Membership first: a stranger learns nothing about the picture either.
      await store.transaction((tx) => requireMember(tx, family_id, user.id, 'write'));
      // Decoding happens between the two transactions, so none is held open while a large picture
      // is processed.
      const { bytes, mime } = decodeImage(req.body.image_base64);
      const name = imageName(family_id);
      await store.transaction(async (tx) => {
        // Checked again because the role may have changed since the first check; here the check
        // and the insert stand or fall together.
        await requireMember(tx, family_id, user.id, 'write');
        await tx.insertReceiptImage({
          name,
          family_id,
          mime,
          bytes,
          uploaded_by: user.id,
          created_at: new Date(clock.now()).toISOString(),
        });
      });
      // Recognition starts once the picture is stored, outside the transaction. If it throws, the
      // request fails but the picture stays.
      if (!run_ocr) return { image_url: name };
      return { image_url: name, ocr_text: await ocr.recognize(bytes, 'receipt') };
    },
  });

  routes.add<{ family_id: string; image_base64: string; mode?: 'statement' | 'receipt' }>({
    method: 'POST',
    url: '/ocr',
    tag: 'receipts',
    summary: 'Read the text of a picture (a statement screenshot by default) without storing it',
    auth: true,
    body: schemas.object(
      {
        family_id: familyId,
        image_base64: image,
        run_ocr: { type: 'boolean' },
        store_image: { type: 'boolean' },
        mode: { type: 'string', enum: ['statement', 'receipt'] },
      },
      ['family_id', 'image_base64'],
    ),
    response: schemas.object({ ocr_text: { type: 'string' } }, ['ocr_text']),
    errors: [403, 413],
    async handler(req) {
      const { user } = caller(req);
      // Asks for 'read' where the upload asks for 'write', since nothing is stored. As there, the
      // check comes before the picture is decoded.
      await store.transaction((tx) => requireMember(tx, req.body.family_id, user.id, 'read'));
      const { bytes } = decodeImage(req.body.image_base64);
      // Without a mode the picture is read as a statement, while /upload-receipt always passes
      // 'receipt'.
      return { ocr_text: await ocr.recognize(bytes, req.body.mode ?? 'statement') };
    },
  });

  routes.add<unknown, { path: string }>({
    method: 'GET',
    url: '/receipt-image',
    tag: 'receipts',
    summary: 'The bytes of a stored receipt picture, for members of its family only',
    auth: true,
    query: schemas.object({ path: schemas.text({ maxLength: 300 }) }, ['path']),
    produces: 'image/*',
    errors: [404],
    async handler(req, reply) {
      const { user } = caller(req);
      const path = req.query.path;
      // Looked up by its name in storage only; a name of any other form cannot exist.
      const row = IMAGE_NAME.test(path)
        ? await store.transaction(async (tx) => {
            // Membership is tested against the family stored with the picture, not the one written
            // in the requested name.
            const img = await tx.receiptImage(path);
            return img && (await tx.membership(img.family_id, user.id)) ? img : null;
          })
        : null;
      // A malformed name, an unknown picture and a picture of another family all end here with the
      // same answer.
      if (!row) throw new ApiError(404, receiptMessages.noImage);
      // Kept by no browser cache: after a logout or a removal the picture is gone from the device.
      return reply
        .header('content-type', row.mime)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(row.bytes);
    },
  });
}
