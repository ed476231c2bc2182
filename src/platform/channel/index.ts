export * from './types';
export { MethodChannel } from './MethodChannel';
export { EventChannel, type EventStream, type StreamSubscription } from './EventChannel';
export { channelTransport, setChannelTransport } from './transport';
export { InPageTransport, type DeviceHostPort } from './InPageTransport';
export { toTextKeyedRecord } from './codec';
