// Text recognition with tesseract.js, fully offline: the WebAssembly core and the language models come
// from node_modules (language-data.ts; TESSDATA_DIR may point elsewhere). A small pool of workers is started on first use; each picture has a time limit, and
// a worker that overran it is replaced. Recognition never throws: a failure answers "" and a log line.
import { copyFile, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Tesseract from 'tesseract.js';
import { findLanguageFiles, OCR_LANGUAGES } from './language-data';
import { preprocessReceipt } from './preprocess';

export type OcrMode = 'receipt' | 'statement';

export interface OcrService {
  /** The recognised text, or "" when nothing could be read in time. */
  recognize(image: Buffer, mode: OcrMode): Promise<string>;
  close(): Promise<void>;
}

export interface TesseractOcrOptions {
  /** Where language models are looked for before the npm packages; null: the packages alone. */
  readonly tessdataDir: string | null;
  readonly workers: number;
  readonly log: (message: string) => void;
  /** Time limit per picture, waiting in the queue included. */
  readonly timeoutMs?: Partial<Record<OcrMode, number>>;
  /** Receipt photos are cleaned up before recognition (preprocess.ts) unless this is false. */
  readonly preprocess?: boolean;
  /** The languages to read, in order of preference (default Turkish, Indonesian, English). */
  readonly languages?: readonly string[];
}

// Receipts are one column of lines; statement screenshots have several blocks per row.
const PAGE_MODE: Record<OcrMode, string> = { receipt: '4', statement: '3' };
// Below the app's own waits (30 s for a receipt upload, 120 s for a statement).
const DEFAULT_TIMEOUT: Record<OcrMode, number> = { receipt: 25_000, statement: 100_000 };
const START_TIMEOUT_MS = 60_000;

interface Slot {
  readonly worker: Tesseract.Worker;
  busy: boolean;
}

interface Job {
  readonly image: Buffer;
  readonly mode: OcrMode;
  readonly resolve: (text: string) => void;
  readonly timer: NodeJS.Timeout;
  slot: Slot | null;
  done: boolean;
}

interface LanguageSetup {
  readonly dir: string;
  readonly codes: string[];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class TesseractOcr implements OcrService {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private starting = 0;
  private setup: Promise<LanguageSetup | null> | null = null;
  private closed = false;

  constructor(private readonly options: TesseractOcrOptions) {}

  recognize(image: Buffer, mode: OcrMode): Promise<string> {
    if (this.closed) return Promise.resolve('');
    const limit = this.options.timeoutMs?.[mode] ?? DEFAULT_TIMEOUT[mode];
    return new Promise<string>((resolve) => {
      const job: Job = {
        image,
        mode,
        resolve,
        slot: null,
        done: false,
        timer: setTimeout(() => this.timeOut(job, limit), limit),
      };
      this.queue.push(job);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.finish(job, '');
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate().catch(() => undefined)));
    const setup = await this.setup?.catch(() => null);
    if (setup) await rm(setup.dir, { recursive: true, force: true });
  }

  private finish(job: Job, text: string): void {
    if (job.done) return;
    job.done = true;
    clearTimeout(job.timer);
    job.resolve(text);
  }

  private pump(): void {
    while (this.queue.length) {
      const slot = this.slots.find((s) => !s.busy);
      if (!slot) break;
      this.run(slot, this.queue.shift()!);
    }
    if (this.queue.length > this.starting && this.slots.length + this.starting < this.options.workers) {
      void this.startWorker();
    }
  }

  private run(slot: Slot, job: Job): void {
    slot.busy = true;
    job.slot = slot;
    void (async () => {
      try {
        await slot.worker.setParameters({ tessedit_pageseg_mode: PAGE_MODE[job.mode] as Tesseract.PSM });
        const image = await this.prepared(job);
        if (job.done) return;
        const result = await slot.worker.recognize(image);
        if (job.done) return; // timed out meanwhile: the worker has been dropped
        this.finish(job, result.data.text ?? '');
        slot.busy = false;
      } catch (e) {
        if (job.done) return;
        this.options.log(`OCR failed: ${errorText(e)}`);
        this.finish(job, '');
        this.drop(slot);
      }
      this.pump();
    })();
  }

  /** The picture the recognition reads: a receipt photo cleaned up, or as it came when that fails. */
  private async prepared(job: Job): Promise<Buffer> {
    if (job.mode !== 'receipt' || this.options.preprocess === false) return job.image;
    try {
      return (await preprocessReceipt(job.image)).image;
    } catch (e) {
      this.options.log(`OCR picture clean-up failed, reading it as it came: ${errorText(e)}`);
      return job.image;
    }
  }

  private timeOut(job: Job, limit: number): void {
    if (job.done) return;
    this.options.log(`OCR gave up on a ${job.mode} picture after ${Math.round(limit / 1000)} s`);
    this.finish(job, '');
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    // A worker cannot be interrupted mid-picture: replace it.
    if (job.slot) this.drop(job.slot);
    this.pump();
  }

  private drop(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    void slot.worker.terminate().catch(() => undefined);
  }

  private languages(): Promise<LanguageSetup | null> {
    this.setup ??= (async () => {
      const files = findLanguageFiles(
        this.options.tessdataDir,
        this.options.languages ?? OCR_LANGUAGES,
        this.options.log,
      );
      if (!files.length) return null;
      // One directory that tesseract.js reads every language from; gzipped or not is told by the bytes.
      const dir = await mkdtemp(join(tmpdir(), 'kovela-ocr-'));
      for (const { code, file } of files) {
        const target = join(dir, `${code}.traineddata`);
        await symlink(file, target).catch(() => copyFile(file, target));
      }
      return { dir, codes: files.map(({ code }) => code) };
    })();
    return this.setup;
  }

  private async startWorker(): Promise<void> {
    this.starting++;
    try {
      const setup = await this.languages();
      if (!setup) throw new Error('no language data');
      let timer: NodeJS.Timeout | undefined;
      const worker = await Promise.race([
        Tesseract.createWorker(setup.codes, Tesseract.OEM.LSTM_ONLY, {
          langPath: setup.dir,
          gzip: false,
          cacheMethod: 'none',
          logger: () => {},
          errorHandler: (e: unknown) => this.options.log(`OCR worker error: ${errorText(e)}`),
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('the worker did not start in time')), START_TIMEOUT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      if (this.closed) {
        await worker.terminate();
        return;
      }
      this.slots.push({ worker, busy: false });
    } catch (e) {
      this.options.log(`OCR unavailable: ${errorText(e)}`);
      // Nobody will serve the waiting pictures now; a later picture tries again.
      if (this.slots.length === 0 && this.starting === 1)
        for (const job of this.queue.splice(0)) this.finish(job, '');
    } finally {
      this.starting--;
    }
    this.pump();
  }
}
