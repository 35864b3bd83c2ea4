// Development and test builds only: a phone simulated in the browser stands in for the device.
export { provideSimulatedPhone as provideBuildDevicePorts } from '../app/platform/simulated/provide-simulated-phone';
