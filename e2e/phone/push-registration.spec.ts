import { expect, isApi, memberWithTypes, test } from '../fixtures';
import { flip, openSettings, registeredDevices, signInOnPhone } from './phone-app';

const kim = memberWithTypes('kinetra');

/** The body of POST /base/api/register_device. */
interface Registration {
  type: string;
  device_id: string;
  sandbox: string;
}

for (const flavour of ['android', 'ios'] as const) {
  test(`${flavour}: push on registers the phone for the member, push off withdraws it`, async ({
    page,
  }) => {
    await signInOnPhone(page, flavour, kim);
    const settings = await openSettings(page);

    // The id comes from the push service a moment after the switch, then goes to the server.
    const registering = page.waitForRequest((r) => isApi(r, 'register_device'));
    await flip(settings.push, true);
    const sent = (await registering).postDataJSON() as Registration;
    expect(sent.type).toBe(flavour);
    // Parallel tests register the same member: look only at this phone's id.
    const rows = () =>
      registeredDevices(kim)
        .filter((row) => row.device_id === sent.device_id)
        .map(({ type, sandbox }) => ({ type, sandbox }));
    await expect.poll(rows).toEqual([{ type: flavour, sandbox: sent.sandbox === 'true' ? 1 : 0 }]);

    const withdrawing = page.waitForRequest((r) => isApi(r, 'unregister_device'));
    await flip(settings.push, false);
    expect((await withdrawing).postDataJSON()).toEqual({ device_id: sent.device_id });
    await expect.poll(rows).toEqual([]);
  });
}
