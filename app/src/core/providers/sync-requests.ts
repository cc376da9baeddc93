// The sync cycle's two requests, their answers read through the device's answer reader (which may
// read a whole book apart from the screen's work) or, without one, right here.
import type { Platform } from '../platform';
import type { SyncAnswerReader, WholeBook } from '../platform/sync-answer-reader';
import { MalformedResponseError, type KovelaApiService } from '../services/kovela-api-service';
import type { BookAnswer, PushAnswer } from '../services/sync-answer';
import { inThreadAnswerReader } from './sync-answer-reading';

/** A book answer; a whole book comes already read into its keyed form (`whole`), its data left empty. */
export type ReadBookAnswer = BookAnswer & { readonly whole: WholeBook | null };

export interface SyncRequestsPorts {
  readonly api: Pick<KovelaApiService, 'pullFamilyAnswer' | 'pushChangesSinceAnswer'>;
  readonly platform: Pick<Platform, 'syncAnswerReader' | 'ids' | 'clock'>;
}

export class SyncRequests {
  private readonly reader: SyncAnswerReader;

  constructor(private readonly ports: SyncRequestsPorts) {
    this.reader = ports.platform.syncAnswerReader ?? inThreadAnswerReader(ports.platform.ids);
  }

  /** What changed after `since` (null: the whole book); null when nothing did (304). */
  async pull(familyId: string, since: string | null): Promise<ReadBookAnswer | null> {
    const body = await this.ports.api.pullFamilyAnswer(familyId, since);
    if (body === null) return null;
    return (await this.read(familyId, body, 'pullFamilyChanges')).book;
  }

  /** Pushes the changes; the answer tells the conflicts and what changed after `since`. */
  async pushSince(
    familyId: string,
    changes: Readonly<Record<string, unknown>>,
    since: string | null,
  ): Promise<PushAnswer & { readonly book: ReadBookAnswer }> {
    const body = await this.ports.api.pushChangesSinceAnswer(familyId, changes, since);
    const { conflicts, book } = await this.read(familyId, body, 'pushChangesSince');
    // Without the list nothing says what the service took (see `readConflicts`).
    if (conflicts === null)
      throw new MalformedResponseError('pushChangesSince: the answer has no "conflicts" list');
    return { conflicts, book };
  }

  private async read(familyId: string, body: Uint8Array, operation: string) {
    const now = this.ports.platform.clock.now().toISOString();
    const { conflicts, answer, whole } = await this.reader.read({ body, familyId, now, operation });
    return { conflicts, book: { ...answer, whole } };
  }
}
