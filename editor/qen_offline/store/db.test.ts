/*
 * Exercises the object database wrapper against an in-memory IndexedDB: records go in through one
 * run and come back through another, so a passing read shows both the commit and the reuse of the
 * connection. Failures are provoked inside the step, at the factory and during opening, and the
 * failures in the step and during opening are followed by a run that must succeed.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createAssetDb, DB_NAME, DB_STORE, NO_IDB, OPEN_BLOCKED } from './db';

describe('the object database', () => {
  it('creates its store, keeps records under given keys and reuses one connection', async () => {
    const factory = new IDBFactory();
    let opens = 0;
    const db = createAssetDb(() => {
      // Counts how often the wrapper asks for a factory; connecting asks once, so two runs and two
      // opens must leave it at 1.
      opens++;
      return factory;
    });
    await db.run('readwrite', (s) => s.put({ dataUrl: 'data:,x' }, 'a'));
    expect(await db.run('readonly', (s) => s.get('a'))).toEqual({ dataUrl: 'data:,x' });
    const c1 = await db.open();
    const c2 = await db.open();
    expect(c1).toBe(c2);
    expect(c1.name).toBe(DB_NAME);
    expect([...c1.objectStoreNames]).toEqual([DB_STORE]);
    expect(opens).toBe(1);
  });

  it('a run whose step returns nothing settles with nothing once the transaction completes', async () => {
    // Each call would hand out a new, empty factory, so reading 1 back also proves that the second
    // run did not reconnect.
    const db = createAssetDb(() => new IDBFactory());
    expect(await db.run('readwrite', (s) => void s.put(1, 'k'))).toBeUndefined();
    expect(await db.run('readonly', (s) => s.get('k'))).toBe(1);
  });

  it.each([
    ['a request that fails', (s: IDBObjectStore) => s.add(2, 'k')],
    [
      'a step that throws',
      () => {
        throw new Error('boom');
      },
    ],
    [
      'an abort',
      (s: IDBObjectStore) => {
        // A scripted abort leaves the transaction's error null, so the rejection comes from the
        // wrapper's fallback message.
        s.transaction.abort();
      },
    ],
  ])('%s fails the run, and the next run works', async (_n, step) => {
    const db = createAssetDb(() => new IDBFactory());
    await db.run('readwrite', (s) => s.put(1, 'k'));
    await expect(db.run('readwrite', step as (s: IDBObjectStore) => IDBRequest<unknown>)).rejects.toBeInstanceOf(Error);
    expect(await db.run('readonly', (s) => s.get('k'))).toBe(1);
  });

  it('without an object database every run fails with its message', async () => {
    const db = createAssetDb(() => undefined);
    expect(db.available()).toBe(false);
    await expect(db.run('readonly', (s) => s.get('x'))).rejects.toThrow(NO_IDB);
  });

  it('an opening that is blocked settles as a failure; its late success is closed, and a later run opens anew', async () => {
    const real = new IDBFactory();
    let closed = 0;
    let late: (() => void) | null = null;
    let first = true;
    const shim = {
      open(name: string, version: number) {
        if (!first) return real.open(name, version);
        first = false;
        const req: Record<string, unknown> = {};
        // Deferred because the wrapper attaches its handlers after open returns; a synchronous
        // call would find no onblocked.
        setTimeout(() => (req.onblocked as () => void)());
        late = () => {
          req.result = { close: () => closed++ };
          (req.onsuccess as () => void)();
        };
        return req;
      },
    } as unknown as IDBFactory;
    const db = createAssetDb(() => shim);
    await expect(db.run('readonly', (s) => s.get('x'))).rejects.toThrow(OPEN_BLOCKED);
    late!();
    expect(closed).toBe(1);
    // The failed opening was forgotten, so this run reaches the real factory; put resolves with
    // the key, not the value.
    expect(await db.run('readwrite', (s) => s.put(1, 'k'))).toBe('k');
  });
});
