import { EventDraft } from '../../platform/phone-calendar';
import { Term } from '../../repositories/term';
import { FakePhoneCalendar } from '../../../testing/fake-phone';
import { CopyTarget, removeTermCopies, saveTermCopy, termEvent } from './term-copies';

/** Unix seconds of a local wall-clock time in the zone the test runs in. */
const unixSeconds = (date: Date) => date.getTime() / 1000;

const START = new Date(2027, 2, 15, 18, 30);
const HOUR = 60 * 60 * 1000;

const wod = (fields: Partial<Record<keyof Term, unknown>> = {}): Term => ({
  id: 57,
  name: 'Kinetra WOD',
  formated_time: '18:30 - 19:30',
  timestamp: unixSeconds(START),
  ...fields,
});

const ANDROID: CopyTarget = { calendar: 'android', ios: false };
const IPHONE: CopyTarget = { calendar: 'cal-7', ios: true };
const OFF: CopyTarget[] = [
  { calendar: undefined, ios: false },
  { calendar: undefined, ios: true },
];

/** Lets the steps that nobody awaits run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('phone-calendar copies of booked classes', () => {
  let phone: FakePhoneCalendar;

  beforeEach(() => {
    phone = new FakePhoneCalendar();
  });

  afterEach(() => vi.unstubAllEnvs());

  /** Puts an event into the phone calendar as if the member or an earlier booking made it. */
  async function existing(draft: EventDraft): Promise<void> {
    await phone.createEvent(draft);
    phone.calls.length = 0;
  }

  describe('termEvent', () => {
    it.each(['Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham'])(
      'in %s a class at 18:30 lasts from 18:30 to 19:30 local time, whatever its line shows',
      (zone) => {
        vi.stubEnv('TZ', zone);
        const start = new Date(2027, 2, 15, 18, 30);
        const draft = termEvent(
          wod({ timestamp: unixSeconds(start), formated_time: '18:00 - 20:00' }),
        )!;

        expect(draft.title).toBe('Kinetra: Kinetra WOD');
        expect([draft.start.getHours(), draft.start.getMinutes()]).toEqual([18, 30]);
        expect([draft.end.getHours(), draft.end.getMinutes()]).toEqual([19, 30]);
        expect(draft.end.getTime() - draft.start.getTime()).toBe(HOUR);
      },
    );

    it('starts on the whole second of a timestamp with a fraction', () => {
      const draft = termEvent(wod({ timestamp: unixSeconds(START) + 0.75 }))!;
      expect(draft.start.getTime()).toBe(START.getTime());
    });

    it.each([
      ['a missing name', undefined, 'Kinetra: '],
      ['a name that is no text', 7, 'Kinetra: '],
      ['markup in the name', '<b>WOD</b>', 'Kinetra: <b>WOD</b>'],
    ])('titles %s as %j', (_case, name, title) => {
      expect(termEvent(wod({ name }))!.title).toBe(title);
    });

    it.each([
      ['missing', undefined],
      ['null', null],
      ['a text', '1804000000'],
      ['NaN', Number.NaN],
      ['infinite', Number.POSITIVE_INFINITY],
    ])('makes no event when the timestamp is %s', (_case, timestamp) => {
      expect(termEvent(wod({ timestamp }))).toBeUndefined();
    });
  });

  describe('saveTermCopy', () => {
    it.each(OFF)('with copies off asks the phone nothing (iOS: $ios)', async (target) => {
      await saveTermCopy(phone, target, wod());
      expect(phone.calls).toEqual([]);
      expect(phone.events).toEqual([]);
    });

    it('on Android puts a one-hour copy into the default calendar, without naming one', async () => {
      const create = vi.spyOn(phone, 'createEvent');
      await saveTermCopy(phone, ANDROID, wod());

      expect(create).toHaveBeenCalledTimes(1);
      expect(create.mock.calls[0][0]).not.toHaveProperty('calendarId');
      expect(phone.events).toEqual([
        {
          id: expect.any(String),
          title: 'Kinetra: Kinetra WOD',
          location: '',
          notes: '',
          start: START.getTime(),
          end: START.getTime() + HOUR,
          calendarId: 'default',
        },
      ]);
    });

    it('on iOS puts the copy into the chosen calendar', async () => {
      await saveTermCopy(phone, IPHONE, wod());
      expect(phone.events).toEqual([
        expect.objectContaining({ title: 'Kinetra: Kinetra WOD', calendarId: 'cal-7' }),
      ]);
    });

    it('asks for the permission first and creates even when it is refused', async () => {
      phone.permission = 'denied';
      await saveTermCopy(phone, ANDROID, wod());
      expect(phone.calls).toEqual(['readPermission', 'createEvent']);
    });

    it('stops when the permission query itself fails, as where no phone calendar exists', async () => {
      phone.failPermission = true;
      await saveTermCopy(phone, ANDROID, wod());
      expect(phone.calls).toEqual(['readPermission']);
      expect(phone.events).toEqual([]);
    });

    it('makes no copy of a class without a usable start', async () => {
      await saveTermCopy(phone, ANDROID, wod({ timestamp: '1804000000' }));
      expect(phone.calls).not.toContain('createEvent');
      expect(phone.events).toEqual([]);
    });

    it('resolves quietly when the phone refuses to create the event', async () => {
      phone.failCreate = true;
      await expect(saveTermCopy(phone, ANDROID, wod())).resolves.toBeUndefined();
      expect(phone.events).toEqual([]);
    });
  });

  describe('removeTermCopies', () => {
    const copy = (target: CopyTarget) =>
      termEvent(wod(), target.ios ? target.calendar : undefined)!;

    it.each(OFF)('with copies off asks the phone nothing (iOS: $ios)', async (target) => {
      await existing(copy(ANDROID));
      await removeTermCopies(phone, target, wod());
      expect(phone.calls).toEqual([]);
      expect(phone.events).toHaveLength(1);
    });

    it.each([
      ['on Android', ANDROID],
      ['on iOS', IPHONE],
    ])('%s removes both of two identical copies', async (_case, target) => {
      await existing(copy(target));
      await existing(copy(target));
      await removeTermCopies(phone, target, wod());
      expect(phone.events).toEqual([]);
    });

    it.each<[string, CopyTarget, Partial<EventDraft>]>([
      ['moved to another start', ANDROID, { start: new Date(START.getTime() + HOUR) }],
      ['renamed', ANDROID, { title: 'Kinetra: WOD mit Anna' }],
      ['in another calendar than the chosen one', IPHONE, { calendarId: 'cal-9' }],
    ])('keeps a copy %s, and removes the untouched one', async (_case, target, change) => {
      await existing(copy(target));
      await existing({ ...copy(target), ...change });
      await removeTermCopies(phone, target, wod());
      expect(phone.events).toEqual([expect.objectContaining({ id: 'event-2' })]);
    });

    it('removes a copy even when the permission is refused', async () => {
      phone.permission = 'denied';
      await existing(copy(ANDROID));
      await removeTermCopies(phone, ANDROID, wod());
      expect(phone.events).toEqual([]);
    });

    it('leaves every copy when the permission query fails', async () => {
      await existing(copy(ANDROID));
      phone.failPermission = true;
      await removeTermCopies(phone, ANDROID, wod());
      expect(phone.calls).toEqual(['readPermission']);
      expect(phone.events).toHaveLength(1);
    });

    it('searches nothing for a class without a usable start', async () => {
      await existing(copy(ANDROID));
      await removeTermCopies(phone, ANDROID, wod({ timestamp: null }));
      expect(phone.calls).toEqual(['readPermission']);
      expect(phone.events).toHaveLength(1);
    });

    it('resolves quietly when the search fails', async () => {
      await existing(copy(ANDROID));
      vi.spyOn(phone, 'findEvents').mockRejectedValue(new Error('search failed'));
      await expect(removeTermCopies(phone, ANDROID, wod())).resolves.toBeUndefined();
      expect(phone.events).toHaveLength(1);
    });

    it('keeps only the copy whose deletion fails', async () => {
      await existing(copy(ANDROID));
      await existing(copy(ANDROID));
      await existing(copy(ANDROID));
      const remove = phone.deleteEvent.bind(phone);
      vi.spyOn(phone, 'deleteEvent').mockImplementation((id) =>
        id === 'event-2' ? Promise.reject(new Error('delete failed')) : remove(id),
      );
      await expect(removeTermCopies(phone, ANDROID, wod())).resolves.toBeUndefined();
      expect(phone.events.map((event) => event.id)).toEqual(['event-2']);
    });

    it('starts every deletion without waiting for the one before', async () => {
      await existing(copy(ANDROID));
      await existing(copy(ANDROID));
      const started: string[] = [];
      vi.spyOn(phone, 'deleteEvent').mockImplementation((id) => {
        started.push(id);
        return new Promise(() => undefined); // a phone that never answers
      });
      void removeTermCopies(phone, ANDROID, wod());
      await settle();
      expect(started).toEqual(['event-1', 'event-2']);
    });
  });
});
