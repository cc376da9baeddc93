/*
 * Runs receipt capture through the store with an in-memory picker and a service that answers 503
 * to everything. The cases follow the order of the steps: family check, picker, `onReading`,
 * upload. Each checks that a capture ending early leaves the later steps untouched, or that a
 * failed upload still yields a receipt.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, QueuedPicker } from '../platform/memory';
import { makeKit, seed } from '../../../test-support/store-test-kit';

function device(withFamily: boolean) {
  const http = new FakeHttp(() => ({ status: 503, headers: {}, body: new Uint8Array() }));
  const picker = new QueuedPicker();
  const kit = makeKit({ platform: { http, imagePicker: picker } });
  if (withFamily) seed(kit.store);
  return { ...kit, http, picker, pick: vi.spyOn(picker, 'pickImage') };
}

describe('capturing a receipt', () => {
  it('without a selected family is refused before the picker opens', async () => {
    const d = device(false);
    await expect(d.store.captureReceipt('camera')).rejects.toThrow('Önce bir aile seçin.');
    expect(d.pick).not.toHaveBeenCalled();
    expect(d.http.requests).toEqual([]);
  });

  it('opens the picker within the call, so a tap keeps its permission; nothing picked uploads nothing', async () => {
    const d = device(true);
    const onReading = vi.fn();
    const capturing = d.store.captureReceipt('gallery', { onReading });
    // Checked before `capturing` is awaited: any wait placed ahead of the picker would make this
    // fail.
    expect(d.pick).toHaveBeenCalledWith('gallery', { maxWidth: 1800, quality: 85 });
    // The picker's queue is empty here, which stands for a member who chose nothing.
    expect(await capturing).toBeNull();
    expect(onReading).not.toHaveBeenCalled();
    expect(d.http.requests).toEqual([]);
  });

  it('a failed upload still gives the receipt: the picture inline, nothing read', async () => {
    const d = device(true);
    const bytes = new Uint8Array([255, 216, 255, 224]);
    d.picker.queue.push({ name: 'fis.jpg', mimeType: 'image/jpeg', bytes });
    const onReading = vi.fn();
    const captured = await d.store.captureReceipt('camera', { onReading });
    expect(onReading).toHaveBeenCalledOnce();
    expect(d.http.requests.map((r) => r.url.split('/').pop())).toEqual(['upload-receipt']);
    // The inline reference is the four picked bytes in base64, since the failed answer brings no
    // stored address.
    expect(captured?.imageReference).toBe('data:image/jpeg;base64,/9j/4A==');
    expect(captured?.scan.total).toBe(0);
  });
});
