/*
 * Checks the snapshot functions from four sides: conversion to and from the family data document,
 * the text form, the diff between two snapshots, and the application of a change set. Small
 * documents are keyed into snapshots, diffed or edited, and compared with hand-written results.
 * The last group compares the remembering code paths with plain recomputation, over a run of edits
 * and over maps that change between calls. The caches behind those paths live in the engine module
 * and outlast a single test, so results are compared by content, and object identity is asserted
 * only where sharing is the promise.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  decodeSnapshot,
  diffSnapshots,
  encodeSnapshot,
  familyDataCollections,
  type JsonObject,
  type Snapshot,
  snapshotFromData,
  snapshotToData,
  SyncChanges,
} from './sync-engine';

/**
 * Keys always come in the order id, type, amount. Records are compared by encoded text, so two
 * calls with equal arguments count as unchanged.
 */
const tx = (id: string, amount = 10): JsonObject => ({ id, type: 'expense', amount });

/** Plain nested-object view of a snapshot, for deep comparisons that also see key order. */
function view(snapshot: Snapshot): [string, [string, JsonObject][]][] {
  // Spreading the maps into arrays of pairs makes the position of each collection and record part
  // of the comparison.
  return [...snapshot].map(([name, records]) => [name, [...records]]);
}

describe('snapshotFromData / snapshotToData', () => {
  it('gives the 11 collections in order from an empty document, and 11 empty lists back', () => {
    const snapshot = snapshotFromData({});
    expect([...snapshot.keys()]).toEqual([...familyDataCollections]);
    expect([...snapshot.values()].every((m) => m.size === 0)).toBe(true);
    const data = snapshotToData(snapshot);
    expect(Object.keys(data)).toEqual([...familyDataCollections]);
    expect(Object.values(data).every((l) => l.length === 0)).toBe(true);
  });

  // Each row gives a raw transactions list and the expected pairs of key and record. In the first,
  // id 7 becomes the key '7' while the record keeps its number. In the last, the second "a"
  // overwrites the value under an existing key, which a Map leaves in place, so "a" with amount 2
  // still comes before "b".
  it.each<[string, unknown[], [string, JsonObject][]]>([
    ['numeric id is stored as text', [{ id: 7, a: 1 }], [['7', { id: 7, a: 1 }]]],
    ['empty id is dropped', [{ id: '', a: 1 }, tx('x')], [['x', tx('x')]]],
    ['missing and null ids are dropped', [{ a: 1 }, { id: null }, tx('x')], [['x', tx('x')]]],
    ['non-objects are dropped', [1, 'a', null, [tx('y')], tx('x')], [['x', tx('x')]]],
    [
      'a repeated id keeps the later record at the earlier position',
      [tx('a', 1), tx('b'), tx('a', 2)],
      [
        ['a', tx('a', 2)],
        ['b', tx('b')],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    const snapshot = snapshotFromData({ transactions: list });
    expect([...snapshot.get('transactions')!]).toEqual(expected);
  });

  // Null counts as an absent list, but an object or a string in a collection's place throws:
  // reading it as empty would make every record of that collection look deleted in the next diff.
  it('ignores unknown keys, reads null as empty and refuses a collection that is not a list', () => {
    const snapshot = snapshotFromData({ extra: [tx('x')], debts: null, accounts: [tx('a')] });
    expect([...snapshot.keys()]).toEqual([...familyDataCollections]);
    expect(snapshot.get('debts')!.size).toBe(0);
    expect(() => snapshotFromData({ debts: { id: 'd' } })).toThrow(TypeError);
    expect(() => snapshotFromData({ accounts: 'x' })).toThrow(TypeError);
  });

  it('copies records instead of holding the document objects', () => {
    const record = { id: 'a', n: 1 };
    const snapshot = snapshotFromData({ accounts: [record] });
    // The source record is not frozen, so this write would show through the snapshot if the object
    // itself were held.
    record.n = 2;
    expect(snapshot.get('accounts')!.get('a')).toEqual({ id: 'a', n: 1 });
  });

  it('shares a frozen record instead of copying it', () => {
    // The record has only primitive values, so freezing it once makes it deeply frozen. That is
    // the condition for sharing, and toBe checks for the very same object.
    const record = Object.freeze({ id: 'a', n: 1 });
    expect(
      snapshotFromData({ accounts: [record] })
        .get('accounts')!
        .get('a'),
    ).toBe(record);
  });

  it('writes a missing collection of a snapshot as an empty list', () => {
    const data = snapshotToData(new Map([['debts', new Map([['d', { id: 'd' }]])]]));
    expect(Object.keys(data)).toEqual([...familyDataCollections]);
    expect(data.debts).toEqual([{ id: 'd' }]);
    expect(data.accounts).toEqual([]);
  });
});

describe('encodeSnapshot / decodeSnapshot', () => {
  it('round-trips records, order and key order', () => {
    // The data would expose any reordering: "name" stands before "id" in the account, and t2 comes
    // before t1.
    const snapshot = snapshotFromData({
      accounts: [{ name: 'Kasa', id: 'a1', current_balance: 1500.5 }],
      transactions: [tx('t2'), tx('t1', 3.25)],
      kid_profiles: [{ id: 'k', avatar: '👶', name: 'Ayşe' }],
    });
    const text = encodeSnapshot(snapshot);
    const back = decodeSnapshot(text);
    expect(view(back)).toEqual(view(snapshot));
    expect(encodeSnapshot(back)).toBe(text);
    expect(Object.keys(JSON.parse(text))).toEqual([...familyDataCollections]);
    // Keys are listed explicitly because toEqual does not compare the order of an object's keys.
    expect(Object.keys(back.get('accounts')!.get('a1')!)).toEqual(['name', 'id', 'current_balance']);
  });

  // The refusals come from different steps: the first text fails in JSON.parse, the next three
  // parse but are not objects, and the last is an object whose "accounts" is not a list.
  it.each(['not json', '[]', 'null', '5', '{"accounts": 3}'])('refuses %s', (text) => {
    expect(() => decodeSnapshot(text)).toThrow();
  });
});

describe('diffSnapshots', () => {
  const base = snapshotFromData({
    transactions: [tx('t1'), tx('t2'), tx('t3')],
    debts: [{ id: 'd1', person: 'Ali' }],
  });

  it('finds nothing between equal snapshots built separately', () => {
    // Going through text yields new record objects, so equality here has to come from content and
    // not from identity.
    const again = decodeSnapshot(encodeSnapshot(base));
    const changes = diffSnapshots(again, base);
    expect(changes.count).toBe(0);
    expect(changes.isEmpty).toBe(true);
    expect(changes.upserts.size + changes.deletes.size).toBe(0);
  });

  it('reports a changed value, a new record and a removed record, each in its collection', () => {
    const local = snapshotFromData({
      transactions: [tx('t0'), tx('t1'), tx('t2', 99)],
      debts: [{ id: 'd1', person: 'Ali' }],
    });
    // Upserts follow the local order, so the new t0 precedes the changed t2, and t1 is left out as
    // equal. t3 exists only in the base and becomes a delete: two records plus one id give 3.
    const changes = diffSnapshots(local, base);
    expect([...changes.upserts]).toEqual([['transactions', [tx('t0'), tx('t2', 99)]]]);
    expect([...changes.deletes]).toEqual([['transactions', ['t3']]]);
    expect(changes.count).toBe(3);
  });

  it('counts a record whose keys come in another order as changed', () => {
    const local = snapshotFromData({ debts: [{ person: 'Ali', id: 'd1' }] });
    const b = snapshotFromData({ debts: [{ id: 'd1', person: 'Ali' }] });
    expect(diffSnapshots(local, b).count).toBe(1);
  });

  it('treats collections missing from either side as empty', () => {
    // A hand-made snapshot may lack collections. Swapping the two arguments turns the same record
    // from an upsert into a delete.
    const local: Snapshot = new Map([['debts', new Map([['d1', { id: 'd1' }]])]]);
    const changes = diffSnapshots(local, new Map());
    expect([...changes.upserts]).toEqual([['debts', [{ id: 'd1' }]]]);
    expect(diffSnapshots(new Map(), local).deletes.get('debts')).toEqual(['d1']);
  });
});

describe('applyChanges', () => {
  it('replaces in place, appends, deletes, and never changes its input', () => {
    const snapshot = snapshotFromData({ transactions: [tx('a'), tx('b'), tx('c')] });
    const before = encodeSnapshot(snapshot);
    const result = applyChanges(
      snapshot,
      new SyncChanges({
        upserts: new Map([['transactions', [tx('b', 5), tx('z')]]]),
        deletes: new Map([['transactions', ['a', 'nope']]]),
      }),
    );
    // From a, b, c: b is replaced where it stands, z is appended, then a is removed. The unknown
    // id "nope" has no effect.
    expect([...result.get('transactions')!.keys()]).toEqual(['b', 'c', 'z']);
    expect(result.get('transactions')!.get('b')).toEqual(tx('b', 5));
    expect(encodeSnapshot(snapshot)).toBe(before);
  });

  // Upserts are applied before deletes, so the delete has the last word.
  it('removes an id that is both upserted and deleted', () => {
    const result = applyChanges(
      snapshotFromData({}),
      new SyncChanges({
        upserts: new Map([['debts', [{ id: 'd' }]]]),
        deletes: new Map([['debts', ['d']]]),
      }),
    );
    expect(result.get('debts')!.has('d')).toBe(false);
  });

  it('stores under the id as text, adds unknown collections and skips records without an id', () => {
    const result = applyChanges(
      new Map(),
      new SyncChanges({
        upserts: new Map<string, JsonObject[]>([
          ['debts', [{ id: 7 }, { person: 'no id' }, { id: '' }]],
          ['extra', [{ id: 'e' }]],
        ]),
        deletes: new Map([['unknown', ['x']]]),
      }),
    );
    // "extra" is created because an upsert puts a record in it. "unknown" appears only among the
    // deletes, and a delete never creates a collection.
    expect([...result.keys()]).toEqual([...familyDataCollections, 'extra']);
    expect([...result.get('debts')!.keys()]).toEqual(['7']);
  });

  it.each<[string, Record<string, unknown[]>, Record<string, unknown[]>]>([
    [
      'edits, additions and removals',
      { transactions: [tx('t1', 1), tx('t2')] },
      { transactions: [tx('t0'), tx('t1', 2)] },
    ],
    ['everything removed', { debts: [{ id: 'd' }], accounts: [{ id: 'a' }] }, {}],
    ['everything new', {}, { debts: [{ id: 'd' }], receipts: [{ id: 'r', total: null }] }],
  ])('applying the diff to the base gives the local snapshot: %s', (_name, baseDoc, localDoc) => {
    const base = snapshotFromData(baseDoc);
    const local = snapshotFromData(localDoc);
    // The merged order may differ from the local one: in the first row the merge gives t1, t0
    // while local has t0, t1. The diff looks records up by id and ignores position, so both checks
    // still come out empty.
    const merged = applyChanges(base, diffSnapshots(local, base));
    expect(diffSnapshots(merged, local).isEmpty).toBe(true);
    expect(diffSnapshots(local, merged).isEmpty).toBe(true);
  });
});

describe('SyncChanges', () => {
  it('defaults to empty maps and counts records plus ids', () => {
    const empty = new SyncChanges();
    expect(empty.count).toBe(0);
    expect(empty.isEmpty).toBe(true);
    expect(empty.toJson()).toEqual({});
    const some = new SyncChanges({
      upserts: new Map([['transactions', [tx('a'), tx('b')]]]),
      deletes: new Map([['debts', ['d']]]),
    });
    expect(some.count).toBe(3);
    expect(some.isEmpty).toBe(false);
  });

  // Emptiness is judged by the summed list lengths and not by the number of map entries.
  it('is empty when every list is empty', () => {
    const changes = new SyncChanges({ upserts: new Map([['debts', []]]), deletes: new Map([['debts', []]]) });
    expect(changes.isEmpty).toBe(true);
    expect(changes.toJson()).toEqual({});
  });

  it('writes upsert collections first, then delete-only ones, with only non-empty lists', () => {
    const changes = new SyncChanges({
      upserts: new Map([
        ['transactions', [tx('t')]],
        ['accounts', []],
        ['kid_profiles', [{ id: 'k' }]],
      ]),
      deletes: new Map([
        ['debts', ['d']],
        ['kid_profiles', ['k2']],
        ['accounts', []],
      ]),
    });
    const json = changes.toJson();
    // Compared as text so that the order of collections counts. "accounts" disappears because both
    // its lists are empty, and "debts" comes last because it is only deleted from.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        transactions: { upserts: [tx('t')] },
        kid_profiles: { upserts: [{ id: 'k' }], deletes: ['k2'] },
        debts: { deletes: ['d'] },
      }),
    );
  });
});

describe('remembered encodings and diffs', () => {
  // The reference results: both helpers work from the records on each call and use none of the
  // engine's remembered texts or diffs.
  const literalText = (s: Snapshot) => JSON.stringify(snapshotToData(s));
  const literalCount = (local: Snapshot, base: Snapshot) => {
    let n = 0;
    for (const name of familyDataCollections) {
      const l = local.get(name) ?? new Map<string, JsonObject>();
      const b = base.get(name) ?? new Map<string, JsonObject>();
      for (const [id, r] of l) if (!b.has(id) || JSON.stringify(b.get(id)) !== JSON.stringify(r)) n++;
      for (const id of b.keys()) if (!l.has(id)) n++;
    }
    return n;
  };

  // Frozen records keep an edited collection eligible for remembering, while open ones take that
  // away, so the same run covers both paths.
  it.each([
    ['frozen', (id: string, n?: number) => Object.freeze(tx(id, n))],
    ['open', tx],
  ])('encodes and diffs like encoding everything, through a run of pushes of %s records', (_kind, make) => {
    const many = Array.from({ length: 700 }, (_, i) => tx(`t${i}`, i));
    let base = decodeSnapshot(JSON.stringify({ transactions: many, debts: [{ id: 'd1', person: 'Ali' }] }));
    let local = base;
    for (let step = 0; step < 60; step++) {
      // Step 1 edits t37, adds n1 and deletes t53. The strides also bring ids back: t413 is
      // deleted at step 21 and added again, at the end, at step 49.
      const edit = new SyncChanges({
        upserts: new Map([['transactions', [make(`t${(step * 37) % 700}`, -step), make(`n${step}`)]]]),
        deletes: new Map([['transactions', [`t${(step * 53) % 700}`]]]),
      });
      local = applyChanges(local, edit);
      expect(encodeSnapshot(local)).toBe(literalText(local));
      const diff = diffSnapshots(local, base);
      expect(diff.count).toBe(literalCount(local, base));
      // Asked again for the same pair, which for stable collections is answered from the
      // remembered diff.
      expect(diffSnapshots(local, base).count).toBe(diff.count);
      // At steps 9, 19 and so on up to 59 the base catches up with local, as after an accepted
      // push. Its text is checked against its own records because the diff does not promise equal
      // order.
      if (step % 10 === 9) {
        base = applyChanges(base, diff);
        expect(diffSnapshots(local, base).isEmpty).toBe(true);
        expect(encodeSnapshot(base)).toBe(literalText(base));
      }
    }
  });

  it('sees a changed record and takes the same content in a new object for unchanged', () => {
    const base = snapshotFromData({ debts: [{ id: 'd1', person: 'Ali' }] });
    const same = snapshotFromData({ debts: [{ id: 'd1', person: 'Ali' }] });
    const changed = snapshotFromData({ debts: [{ id: 'd1', person: 'Veli' }] });
    expect(diffSnapshots(same, base).isEmpty).toBe(true);
    expect(diffSnapshots(changed, base).upserts.get('debts')).toEqual([{ id: 'd1', person: 'Veli' }]);
    // Repeated after a different local was diffed against the same base: an answer is remembered
    // per pair, so the changed record must not leak into this one.
    expect(diffSnapshots(same, base).isEmpty).toBe(true);
  });

  it('follows maps and records made elsewhere when they change between calls', () => {
    const record: { id: string; n: number } = { id: 'a', n: 1 };
    // Neither this map nor its record was made by the engine, so nothing derived from them may be
    // remembered by identity.
    const collection = new Map<string, JsonObject>([['a', record]]);
    const local: Snapshot = new Map([['debts', collection]]);
    const base = snapshotFromData({ debts: [{ id: 'a', n: 1 }] });
    expect(diffSnapshots(local, base).isEmpty).toBe(true);
    expect(encodeSnapshot(local)).toBe(literalText(local));
    // The map stays the same object while its content changes; a remembered diff would still
    // report 0 here.
    record.n = 2;
    expect(diffSnapshots(local, base).count).toBe(1);
    expect(encodeSnapshot(local)).toBe(literalText(local));
    collection.set('b', { id: 'b' });
    // The edited "a" and the new "b" make 2.
    expect(diffSnapshots(local, base).count).toBe(2);
    expect(encodeSnapshot(local)).toBe(literalText(local));
  });

  it('shares the collections a change set leaves alone, and copies a map given from elsewhere', () => {
    const base = snapshotFromData({ debts: [{ id: 'd1' }], transactions: [tx('t1')] });
    const next = applyChanges(base, new SyncChanges({ upserts: new Map([['transactions', [tx('t2')]]]) }));
    // An untouched collection keeps its identity, which lets a later diff skip it without looking
    // at its records.
    expect(next.get('debts')).toBe(base.get('debts'));
    expect(next.get('transactions')).not.toBe(base.get('transactions'));

    const foreign = new Map<string, JsonObject>([['d1', { id: 'd1' }]]);
    // Even an empty change set copies a foreign map, so the "d2" added afterwards does not reach
    // the snapshot.
    const copied = applyChanges(new Map([['debts', foreign]]), new SyncChanges());
    foreign.set('d2', { id: 'd2' });
    expect([...copied.get('debts')!.keys()]).toEqual(['d1']);
  });

  it('writes the text of a decoded snapshot exactly as it would encode it', () => {
    const text = JSON.stringify({
      savings_goals: [{ id: 'g', sub_items: [{ id: 's', title: 'Otel' }], note: null }],
      kid_profiles: [{ id: 'k', avatar: '👶' }],
    });
    const snapshot = decodeSnapshot(text);
    // The reference is the snapshot's own document and not the input text, because encoding also
    // writes the collections the input left out, as empty lists.
    expect(encodeSnapshot(snapshot)).toBe(literalText(snapshot));
    expect(encodeSnapshot(snapshot)).toBe(encodeSnapshot(decodeSnapshot(encodeSnapshot(snapshot))));
  });
});
