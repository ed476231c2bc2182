// Start-up's early load of the device half, through the bridge's side of the channel: the first
// screen starts fetching the host's code before the first call needs it.
export { preloadChannelTransport as preloadDeviceHost } from '../2-platform/channel/transport';
