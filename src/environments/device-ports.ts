// The device ports of this build: the phone's plugins in the native shell, else the browser's.
// The `phone` build configuration swaps this file for device-ports.phone.ts.
export { provideDevicePorts as provideBuildDevicePorts } from '../app/platform/provide-device-ports';
