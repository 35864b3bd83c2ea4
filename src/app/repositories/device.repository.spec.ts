/*
 * Pins down what the push registration calls put on the wire and how they pass the answer back.
 * Each test calls `setUp` once, which signs Kim in and returns the repository, then starts a call,
 * catches its request with the fake backend and answers it by hand. `sent` holds the checks common
 * to requests made as the signed-in member; the test with handed-over credentials matches its
 * request itself.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { provideTestHttp } from '../../testing/test-providers';
import { DeviceRepository, PUSH_SANDBOX, PlatformName } from './device.repository';

const KIM_AUTHORIZATION = `Basic ${btoa('kim@example.org:training')}`;

describe('DeviceRepository', () => {
  let backend: HttpTestingController;

  // Call it once and first in a test: it assigns the `backend` that `sent` and `afterEach` use,
  // and the test module can't be configured again after something was injected from it.
  function setUp(sandbox = false): DeviceRepository {
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(), { provide: PUSH_SANDBOX, useValue: sandbox }],
    });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService).authenticate('kim@example.org', 'training', { name: 'Kim' });
    return TestBed.inject(DeviceRepository);
  }

  // Fails a test that leaves a request nobody expected.
  afterEach(() => backend.verify());

  /** The one request to `path`, checked for what every push request shares. */
  function sent(path: string): TestRequest {
    const request = backend.expectOne({ method: 'POST', url: `/base/api/${path}` });
    expect(request.request.params.keys()).toEqual([]);
    expect(request.request.headers.get('Authorization')).toBe(KIM_AUTHORIZATION);
    expect(request.request.detectContentTypeHeader()).toBe('application/json');
    expect(request.request.responseType).toBe('text');
    return request;
  }

  describe('register', () => {
    // The setting goes in as a boolean and must come out as the string "true" or "false".
    it.each<[PlatformName, boolean, string]>([
      ['android', false, 'false'],
      ['android', true, 'true'],
      ['ios', false, 'false'],
      ['ios', true, 'true'],
    ])('sends %s with the sandbox setting %s as "%s"', async (type, sandbox, flag) => {
      // `firstValueFrom` subscribes at once, and only that sends the request, so it has to come
      // before `sent` looks for it. The promise is awaited after the flush, since it can't settle
      // earlier.
      const answer = firstValueFrom(setUp(sandbox).register(type, 'token-1'));

      const request = sent('register_device');
      expect(request.request.body).toEqual({ type, device_id: 'token-1', sandbox: flag });
      // What goes over the wire: these keys in this order, every value a JSON string.
      expect(request.request.serializeBody()).toBe(
        `{"type":"${type}","device_id":"token-1","sandbox":"${flag}"}`,
      );
      request.flush('{"success":true}');
      expect(await answer).toBe('{"success":true}');
    });

    // "OK" is not JSON: parsing the answer would turn a successful registration into an error.
    it.each(['', '{"success":true}', 'OK'])(
      'takes the answer %j as text without failing',
      async (text) => {
        const answer = firstValueFrom(setUp().register('android', 'token-1'));
        sent('register_device').flush(text);
        expect(await answer).toBe(text);
      },
    );

    it('hands a failed request on to the caller', async () => {
      const answer = firstValueFrom(setUp().register('ios', 'token-1'));
      sent('register_device').flush('', { status: 500, statusText: 'Server Error' });
      await expect(answer).rejects.toMatchObject({ status: 500 });
    });
  });

  describe('unregister', () => {
    it('sends only the device id, and takes an empty answer', async () => {
      // The sandbox setting is on here to show that it stays out of this body.
      const answer = firstValueFrom(setUp(true).unregister('token-1'));

      const request = sent('unregister_device');
      expect(request.request.body).toEqual({ device_id: 'token-1' });
      request.flush('');
      expect(await answer).toBe('');
    });

    it("carries the named member's credentials instead of the signed-in member's", () => {
      const repository = setUp();
      // With Kim signed out, the header can only come from the credentials passed in.
      TestBed.inject(AuthService).logout();
      const leaving = btoa('fiona@example.org:fitness');
      repository.unregister('token-1', leaving).subscribe();

      // `sent` would insist on Kim's authorisation, so the request is matched directly.
      const request = backend.expectOne({ method: 'POST', url: '/base/api/unregister_device' });
      expect(request.request.headers.get('Authorization')).toBe(`Basic ${leaving}`);
      request.flush('');
    });
  });
});
