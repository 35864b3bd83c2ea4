import { TestBed } from '@angular/core/testing';

import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../../testing/fake-stores';
import { CalendarService } from './calendar.service';
import { DeviceService } from './device.service';
import { StoredText } from './stored-text';

/** Lets the background store writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A promise that the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('StoredText', () => {
  it.each([
    ['a stored value', { calendar: 'cal-7' }, 'cal-7'],
    ['an empty stored text', { calendar: '' }, ''],
    ['nothing stored', {}, undefined],
  ])('holds %s once read, reading the store once', async (_case, stored, held) => {
    const store = new MemoryStore(stored);
    const get = vi.spyOn(store, 'get');
    const text = new StoredText(store, 'calendar');
    expect(text.value()).toBeUndefined();

    await text.ready;
    expect(text.value()).toBe(held);
    text.set('cal-9');
    await settle();
    expect(get.mock.calls).toEqual([['calendar']]);
  });

  it.each([
    ['a value set', (text: StoredText) => text.set('cal-9'), 'cal-9'],
    ['a removal', (text: StoredText) => text.remove(), undefined],
  ])('keeps %s before the read has answered over what it finds', async (_case, change, held) => {
    const store = new MemoryStore({ calendar: 'cal-7' });
    const read = deferred<string | null>();
    vi.spyOn(store, 'get').mockReturnValue(read.promise);
    const text = new StoredText(store, 'calendar');

    change(text);
    read.resolve('cal-7');
    await text.ready;
    await settle();

    expect(text.value()).toBe(held);
    expect(store.values.get('calendar')).toBe(held);
  });

  it('counts a store that refuses reads as empty, settles ready and still writes', async () => {
    const store = new MemoryStore({ calendar: 'cal-7' });
    store.refuseReads = true;
    const text = new StoredText(store, 'calendar');

    await expect(text.ready).resolves.toBeUndefined();
    expect(text.value()).toBeUndefined();
    text.set('cal-9');
    await settle();
    expect(store.values.get('calendar')).toBe('cal-9');
  });

  it('removes the value from the store', async () => {
    const store = new MemoryStore({ calendar: 'cal-7', deviceId: 'abc' });
    const text = new StoredText(store, 'calendar');
    await text.ready;

    text.remove();
    expect(text.value()).toBeUndefined();
    await settle();
    expect(Object.fromEntries(store.values)).toEqual({ deviceId: 'abc' });
  });

  it('sends each write only after the one before has finished, in the order made', async () => {
    const store = new MemoryStore();
    const writes: string[] = [];
    const firstWrite = deferred<void>();
    const set = store.set.bind(store);
    const remove = store.remove.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      writes.push(`set ${value}`);
      if (writes.length === 1) {
        await firstWrite.promise;
      }
      await set(key, value);
    });
    vi.spyOn(store, 'remove').mockImplementation(async (key) => {
      writes.push('remove');
      await remove(key);
    });
    const text = new StoredText(store, 'calendar');
    await text.ready;

    text.set('cal-1');
    text.remove();
    text.set('cal-2');
    expect(text.value()).toBe('cal-2');
    await settle();
    expect(writes).toEqual(['set cal-1']);

    firstWrite.resolve();
    await settle();
    expect(writes).toEqual(['set cal-1', 'remove', 'set cal-2']);
    expect(store.values.get('calendar')).toBe('cal-2');
  });

  it('goes on with the later writes when the store refuses one', async () => {
    const store = new MemoryStore();
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('write refused'));
    const text = new StoredText(store, 'calendar');
    await text.ready;

    text.set('cal-1');
    text.set('cal-2');
    expect(text.value()).toBe('cal-2');
    await settle();
    expect(store.values.get('calendar')).toBe('cal-2');
  });
});

/** What a service offers for the one text it keeps: its readiness, getter and setter. */
interface KeptText {
  ready: Promise<void>;
  read(): string | undefined;
  write(value: string | null | undefined): void;
}

describe.each<{ name: string; key: string; open: () => KeptText }>([
  {
    name: 'CalendarService',
    key: 'calendar',
    open: () => {
      const service = TestBed.inject(CalendarService);
      return {
        ready: service.ready,
        read: () => service.getCalendar(),
        write: (value) => service.setCalendar(value),
      };
    },
  },
  {
    name: 'DeviceService',
    key: 'deviceId',
    open: () => {
      const service = TestBed.inject(DeviceService);
      return {
        ready: service.ready,
        read: () => service.getDeviceId(),
        write: (value) => service.setDeviceId(value),
      };
    },
  },
])('$name', ({ key, open }) => {
  let store: MemoryStore;

  async function setUp(stored: Record<string, string>): Promise<KeptText> {
    store = new MemoryStore(stored);
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    const kept = open();
    await kept.ready;
    return kept;
  }

  it(`restores the value stored under "${key}"`, async () => {
    const kept = await setUp({ [key]: 'kept-1', other: 'x' });
    expect(kept.read()).toBe('kept-1');
  });

  it(`stores a new value under "${key}"`, async () => {
    const kept = await setUp({});
    kept.write('kept-2');
    expect(kept.read()).toBe('kept-2');
    await settle();
    expect(store.values.get(key)).toBe('kept-2');
  });

  it.each([null, undefined])('resets when given %s', async (none) => {
    const kept = await setUp({ [key]: 'kept-1', other: 'x' });
    kept.write(none);
    expect(kept.read()).toBeUndefined();
    await settle();
    expect(Object.fromEntries(store.values)).toEqual({ other: 'x' });
  });
});
