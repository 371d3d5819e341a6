// An import batch: files one after another, each to its end (reading, the conflict question,
// the request) before the next. The page side hands in how to read, ask and send, so the
// batch itself runs in Node tests as it runs in the page.
import type { AssetCategory, AssetLists } from './api';
import {
  base64OfDataUri,
  batchHint,
  batchToast,
  cancelledMessage,
  clashes,
  importCategory,
  importOutcome,
  readFailedMessage,
  requestFailedMessage,
  unsupportedMessage,
  type BatchTally,
  type ImportRecord,
} from './asset_model';

export interface PickedFile {
  name: string;
  size: number;
}

export type ConflictAnswer = 'overwrite' | 'rename' | 'cancel';

export interface ImportDeps<F extends PickedFile> {
  /** The lists as they are now (a file of the batch may have changed them). */
  assets(): AssetLists;
  /** The file as a data URI; throws or rejects when it cannot be read. */
  readDataUri(file: F): Promise<string>;
  askConflict(fileName: string): Promise<ConflictAnswer>;
  /** POST "/api/import"; the parsed reply, or null when the request failed. */
  post(body: { category: AssetCategory; filename: string; data_b64: string; overwrite: boolean }): Promise<unknown | null>;
  /** After each file, whatever its outcome. */
  progress(done: number, total: number, failed: number): void;
}

export interface BatchResult extends BatchTally {
  records: ImportRecord[];
  /** The category of the last file that came in, or null when none did. */
  lastCategory: AssetCategory | null;
  toast: { text: string; error: boolean };
  hint: { text: string; error: boolean };
}

export async function importBatch<F extends PickedFile>(files: readonly F[], deps: ImportDeps<F>): Promise<BatchResult> {
  const tally: BatchTally = { files: files.length, successes: 0, failures: 0, messages: [] };
  const records: ImportRecord[] = [];
  let lastCategory: AssetCategory | null = null;
  let done = 0;
  for (const file of files) {
    const kind = await importOne(file, deps);
    tally.messages.push(...kind.messages);
    if (kind.kind === 'ok') {
      tally.successes++;
      records.push(kind.record);
      lastCategory = kind.record.category;
    } else if (kind.kind === 'failed') {
      tally.failures++;
    }
    done++;
    deps.progress(done, files.length, tally.failures);
  }
  return { ...tally, records, lastCategory, toast: batchToast(tally), hint: batchHint(tally.messages) };
}

async function importOne<F extends PickedFile>(file: F, deps: ImportDeps<F>) {
  const name = String(file.name);
  const cat = importCategory(name);
  if (!cat) return { kind: 'failed' as const, messages: [unsupportedMessage(name)] };
  let overwrite = false;
  if (clashes(deps.assets(), cat, name)) {
    let answer: ConflictAnswer;
    try {
      answer = await deps.askConflict(name);
    } catch {
      answer = 'cancel';
    }
    if (answer === 'cancel') return { kind: 'cancelled' as const, messages: [cancelledMessage(name)] };
    overwrite = answer === 'overwrite';
  }
  let data: string;
  try {
    data = base64OfDataUri(await deps.readDataUri(file));
  } catch {
    return { kind: 'failed' as const, messages: [readFailedMessage(name)] };
  }
  let reply: unknown;
  try {
    reply = await deps.post({ category: cat, filename: name, data_b64: data, overwrite });
  } catch {
    reply = null;
  }
  if (reply === null || reply === undefined) return { kind: 'failed' as const, messages: [requestFailedMessage(name)] };
  return importOutcome(cat, { name, size: file.size }, reply);
}
