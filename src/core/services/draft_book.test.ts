// The drafts a user typed, on a real device store shared by two runs of the app (a restart):
// what comes back, in what shape, when it is written, and what never comes back.
import { MemoryDeviceStore } from '../../platform/memory_device_store';
import { AppLocation, Currency, LocationType } from '../models/models';
import { AccountVault } from './account_vault';
import { DraftBook, type DraftShelf, type DraftSlot } from './draft_book';
import { DraftFields, readDraft, type DraftReaders } from './draft_fields';

/**
 * One field for each kind of reader the tests exercise: a whole number, a nullable place, a date,
 * an enumeration member, plain text and a nested object.
 */
interface Draft {
  step: number;
  from: AppLocation | null;
  date: Date;
  currency: Currency;
  notes: string;
  time: { hours: number; minutes: number };
}

/**
 * A function rather than a constant, so each draft gets its own Date and time object and no test
 * can change another's defaults. Months count from zero, so the date is 2 January 2030.
 */
const fresh = (): Draft => ({
  step: 0,
  from: null,
  date: new Date(2030, 0, 2),
  currency: Currency.tl,
  notes: '',
  time: { hours: 9, minutes: 0 },
});

const readers: DraftReaders<Draft> = {
  step: DraftFields.step,
  from: DraftFields.place,
  date: DraftFields.date,
  currency: DraftFields.oneOf(Currency.values),
  notes: DraftFields.text,
  time: DraftFields.clock,
};

/**
 * Having a `read` is what makes this slot persist: DraftBook marks a write as kept only when the
 * slot has one. Without a `revive`, `take` hands the value back as it was read.
 */
const slot: DraftSlot<Draft> = {
  name: 'wizard',
  initial: fresh,
  // The second argument supplies the value of each field that is absent or does not read.
  read: (json) => readDraft(json, fresh(), readers),
};

const aleppo = new AppLocation({
  id: 7,
  nameAr: 'حلب',
  type: LocationType.syrianCity,
  sortOrder: 3,
});

/** The vault of one account, counting the writes that reach the device. */
function vaultShelf(store: MemoryDeviceStore, userId = 'u-1') {
  const vault = new AccountVault(store, userId);
  // The closures name `shelf` and `vault` instead of `this`, so a test can pass `inner.load` or
  // `inner.save` on as bare functions. A save is counted when it is asked for, before the vault
  // has written anything.
  const shelf = {
    saves: 0,
    load: () => vault.read('drafts'),
    save: (value: unknown) => {
      shelf.saves += 1;
      return vault.write('drafts', value);
    },
  };
  return shelf;
}

/**
 * Stands for one run of the app: a new book over a store that may already hold drafts. Calling it
 * again with the same store is the restart. Waiting for `restored` matters, because a `take`
 * before it would find no entry and register a fresh draft that the kept one could not replace.
 */
async function run(store: MemoryDeviceStore, userId = 'u-1', saveDelayMs = 30) {
  const shelf = vaultShelf(store, userId);
  const book = new DraftBook(shelf, { saveDelayMs });
  await book.restored;
  return { book, shelf };
}

/** What the device holds for the account, as stored. */
async function stored(store: MemoryDeviceStore, userId = 'u-1'): Promise<unknown> {
  // Reads past any book through a new vault, so it shows what was really written; undefined means
  // nothing is stored.
  return new AccountVault(store, userId).read('drafts');
}

/**
 * Waits in real time, so each wait must be longer than the save delay or slow write it is meant to
 * outlast.
 */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a draft across a restart', () => {
  it('comes back with its dates, places, enumerations and nested values as they were', async () => {
    const store = new MemoryDeviceStore();
    const first = await run(store);
    const typed: Draft = {
      step: 2,
      from: aleppo,
      date: new Date(2031, 4, 17, 14, 30),
      currency: Currency.usd,
      notes: 'حقيبتان',
      time: { hours: 18, minutes: 45 },
    };
    first.book.write(slot, typed);
    await first.book.flush();

    // The second book holds the draft as raw JSON until `take` passes it through the slot's
    // reader, so this covers the whole path from typed values to text and back.
    const second = await run(store);
    const back = second.book.take(slot);
    expect(back).toEqual(typed);
    expect(back.date).toBeInstanceOf(Date);
    // `toEqual` does not compare classes: a plain object with the same fields would have passed
    // above.
    expect(back.from).toBeInstanceOf(AppLocation);
    // Enumerations are compared by identity across the app.
    expect(back.currency).toBe(Currency.usd);
  });

  it('is written once per short wait while typing, and at once on a flush', async () => {
    const store = new MemoryDeviceStore();
    const { book, shelf } = await run(store, 'u-1', 200);
    // The first write starts the 200 ms timer and the later two leave it running. The loop never
    // yields, so no save can have happened yet, and the flush cancels the timer and sends only the
    // last text.
    for (const notes of ['ح', 'حق', 'حقي']) book.write(slot, { ...fresh(), notes });
    expect(shelf.saves).toBe(0);
    await book.flush();
    expect(shelf.saves).toBe(1);
    expect(await stored(store)).toMatchObject({ drafts: { wizard: { value: { notes: 'حقي' } } } });

    // The flush left no timer behind, so this write starts a new one. It fires after 200 ms,
    // within the 300 ms wait, and brings the count from 1 to 2.
    book.write(slot, { ...fresh(), notes: 'بعد' });
    await settle(300);
    expect(shelf.saves).toBe(2);
    expect(await stored(store)).toMatchObject({ drafts: { wizard: { value: { notes: 'بعد' } } } });
  });

  it('is gone from the device at once when cleared', async () => {
    const store = new MemoryDeviceStore();
    // With a delay of ten seconds the timer cannot do the writing, so whatever reaches the device
    // comes from a flush.
    const first = await run(store, 'u-1', 10_000);
    first.book.write(slot, { ...fresh(), notes: 'أرسلت' });
    await first.book.flush();
    first.book.clear(slot);
    // `clear` starts its own flush without returning it; `settled` is the way to wait for that
    // write before the next run reads the store.
    await first.book.settled();

    const second = await run(store);
    expect(second.book.take(slot)).toEqual(fresh());
  });

  it('keeps a draft nobody opened in this run when another one is written', async () => {
    const store = new MemoryDeviceStore();
    const first = await run(store);
    first.book.write(slot, { ...fresh(), notes: 'الأولى' });
    await first.book.flush();

    // This run never takes the wizard draft, so it stays undecoded. Each save replaces the whole
    // stored value, so the draft survives only because the snapshot copies undecoded entries too.
    const second = await run(store);
    const other: DraftSlot<string> = {
      name: 'chat:u-9',
      initial: () => '',
      read: (j) => (typeof j === 'string' ? j : null),
    };
    second.book.write(other, 'مرحبا');
    await second.book.flush();

    const third = await run(store);
    expect(third.book.take(slot).notes).toBe('الأولى');
    expect(third.book.take(other)).toBe('مرحبا');
  });

  it('is not written for a fresh draft that was only opened, nor for a memory-only slot', async () => {
    const store = new MemoryDeviceStore();
    const { book, shelf } = await run(store);
    // Neither call marks the book dirty: `take` registers a fresh draft as not kept, and a slot
    // without a `read` is not kept even when written. The flush then has nothing to send.
    book.take(slot);
    book.write({ name: 'memory', initial: () => 1 }, 2);
    await book.flush();
    expect(shelf.saves).toBe(0);
    expect(await stored(store)).toBeUndefined();
  });

  it('writes nothing more once its account is gone', async () => {
    const store = new MemoryDeviceStore();
    const { book } = await run(store);
    book.write(slot, { ...fresh(), notes: 'قبل الخروج' });
    book.dispose();
    // Twice the 30 ms save delay, so a timer that survived `dispose` would have fired by now. The
    // flush after it checks the other way to a write.
    await settle(60);
    await book.flush();
    expect(await stored(store)).toBeUndefined();
  });

  it('has its last write on the device once settled, so a wipe after it is the last word', async () => {
    const store = new MemoryDeviceStore();
    const vault = new AccountVault(store, 'u-1');
    // A device that takes its time with each write.
    const book = new DraftBook(
      {
        load: () => vault.read('drafts'),
        save: async (value) => {
          await settle(30);
          await vault.write('drafts', value);
        },
      },
      { saveDelayMs: 10_000 },
    );
    await book.restored;
    book.write(slot, { ...fresh(), notes: 'تكتب الآن' });
    // Not awaited on purpose. The snapshot is taken during this call, so the text written on the
    // next line is not in it, and `dispose` then cancels the timer that would have saved that
    // later text.
    void book.flush();
    book.write(slot, { ...fresh(), notes: 'بعد الخروج' });
    book.dispose();
    await book.settled();
    expect(await stored(store)).toMatchObject({
      drafts: { wizard: { value: { notes: 'تكتب الآن' } } },
    });

    await vault.wipe();
    // Longer than the 30 ms each save takes, so a write still under way after the wipe would show
    // up in the check below.
    await settle(60);
    expect(await stored(store)).toBeUndefined();
  });

  it('keeps a draft in memory when the device refuses the write, and writes it with the next change', async () => {
    let refuse = true;
    const store = new MemoryDeviceStore();
    const inner = vaultShelf(store);
    const shelf: DraftShelf = {
      load: inner.load,
      // `refuse` is looked up at each save, so the same book can meet a failing device first and a
      // working one later.
      save: (value) => (refuse ? Promise.reject(new Error('disk full')) : inner.save(value)),
    };
    const book = new DraftBook(shelf, { saveDelayMs: 10_000 });
    await book.restored;
    book.write(slot, { ...fresh(), notes: 'أولى' });
    // Resolves although the save was rejected: the book catches the error and marks itself dirty
    // again.
    await book.flush();
    expect(book.take(slot).notes).toBe('أولى');

    refuse = false;
    // No new write is needed here, since the failed save left the book dirty and this flush sends
    // the same draft again.
    await book.flush();
    expect(await stored(store)).toMatchObject({ drafts: { wizard: { value: { notes: 'أولى' } } } });
  });

  it('keeps the newest drafts only, past its bound', async () => {
    const store = new MemoryDeviceStore();
    const book = new DraftBook(vaultShelf(store), { saveDelayMs: 10_000, mostDrafts: 2 });
    await book.restored;
    const chat = (id: string): DraftSlot<string> => ({
      name: `chat:${id}`,
      initial: () => '',
      read: (j) => (typeof j === 'string' ? j : null),
    });
    for (const id of ['a', 'b', 'c']) {
      book.write(chat(id), id);
      // Spaces the drafts' times apart. With equal times the sort would keep insertion order, and
      // the bound of 2 would retain `a` and `b` instead of the newest two.
      await settle(5);
    }
    await book.flush();
    const after = await run(store);
    // The snapshot orders them c, b, a and cuts after two, so `a` is not stored and its slot
    // starts again from the empty text.
    expect(['a', 'b', 'c'].map((id) => after.book.take(chat(id)))).toEqual(['', 'b', 'c']);
  });

  it('belongs to its account: another account on the device reads none of it', async () => {
    const store = new MemoryDeviceStore();
    const a = await run(store, 'u-a');
    a.book.write(slot, { ...fresh(), notes: 'لـ أ وحده' });
    await a.book.flush();
    const b = await run(store, 'u-b');
    expect(b.book.take(slot)).toEqual(fresh());
  });

  it('is ready only once the device answered, and an earlier write in this run wins', async () => {
    const store = new MemoryDeviceStore();
    const first = await run(store);
    first.book.write(slot, { ...fresh(), notes: 'من قبل' });
    await first.book.flush();

    let answer: () => void = () => undefined;
    const inner = vaultShelf(store);
    const book = new DraftBook({
      // The book calls `load` in its constructor and the promise body runs at once, so `answer` is
      // already the real function when the test calls it. The vault is read only then.
      load: () => new Promise((resolve) => (answer = () => resolve(inner.load()))),
      save: inner.save,
    });
    const heard: boolean[] = [];
    book.subscribe(() => heard.push(book.ready));
    expect(book.ready).toBe(false);
    answer();
    await book.restored;
    // One entry means the listener was called once; its being true means the book was already
    // ready when it told its listeners.
    expect(heard).toEqual([true]);
    expect(book.take(slot).notes).toBe('من قبل');
  });
});

describe('a draft of an older shape', () => {
  const base = { step: 1, date: '2031-05-17T11:30:00.000Z', currency: 'USD', notes: 'ملاحظة' };
  // What `base` reads as: every other field takes a fresh draft's value.
  const good: Draft = {
    ...fresh(),
    step: 1,
    date: new Date(base.date),
    currency: Currency.usd,
    notes: 'ملاحظة',
  };

  // Each row gives a name, the stored value and the expected result: either a wholly fresh draft
  // or the fields that differ from `good`. An hour of 25 expects no difference, because the
  // rejected clock falls back to 9:00, which `good` already has.
  it.each<[string, unknown, Partial<Draft> | 'fresh']>([
    ['not an object', 'نص', 'fresh'],
    ['a list', [1, 2], 'fresh'],
    ['null', null, 'fresh'],
    ['all fields missing', {}, 'fresh'],
    ['extra fields', { ...base, seatsLeft: 3, legacy: { a: 1 } }, {}],
    ['a step as text', { ...base, step: '2' }, { step: 0 }],
    ['a negative step', { ...base, step: -1 }, { step: 0 }],
    ['a date that does not read', { ...base, date: 'غداً' }, { date: fresh().date }],
    ['a date as a number', { ...base, date: 1_900_000_000_000 }, { date: fresh().date }],
    ['an unknown currency', { ...base, currency: 'EUR' }, { currency: Currency.tl }],
    ['notes as a number', { ...base, notes: 12 }, { notes: '' }],
    ['a place without a name', { ...base, from: { id: 3 } }, { from: null }],
    [
      'a place',
      { ...base, from: { id: 7, nameAr: 'حلب', type: 'SyrianCity', sortOrder: 3 } },
      { from: aleppo },
    ],
    ['an hour out of range', { ...base, time: { hours: 25, minutes: 0 } }, {}],
  ])('with %s is repaired field by field or dropped', async (_name, value, expected) => {
    const store = new MemoryDeviceStore();
    // Written straight to the vault, since a book would only store values in today's shape. The
    // `v` of 1 must match the book's own, or the whole value would be ignored before any field is
    // read.
    await new AccountVault(store, 'u-1').write('drafts', {
      v: 1,
      drafts: { wizard: { at: 1, value } },
    });
    const { book } = await run(store);
    expect(book.take(slot)).toEqual(expected === 'fresh' ? fresh() : { ...good, ...expected });
  });

  it('of a shape no reader knows leaves the book fresh, and a reader that throws drops its draft', async () => {
    const store = new MemoryDeviceStore();
    // An unknown `v` makes the book adopt nothing, yet `restored` still settles and the slot opens
    // with its defaults.
    await new AccountVault(store, 'u-1').write('drafts', { v: 99, whatever: true });
    const { book } = await run(store);
    expect(book.take(slot)).toEqual(fresh());

    await new AccountVault(store, 'u-1').write('drafts', {
      v: 1,
      drafts: { wizard: { at: 1, value: { step: 1 } } },
    });
    const again = await run(store);
    const throwing: DraftSlot<Draft> = {
      ...slot,
      // The stored step of 1 would read well with the normal reader, so a fresh draft below can
      // only come from the book catching this error and dropping the entry.
      read: () => {
        throw new Error('old');
      },
    };
    expect(again.book.take(throwing)).toEqual(fresh());
  });
});
