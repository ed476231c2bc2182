// What the device half sends on its own: the event stream of "com.zolvex.app/events" and the calls
// it makes towards the app (a tapped notification's route).
import type { NativeEvent } from '../1-base/models/bridgeRecords';
import { isRecordLike, shapeName, toTextKeyedRecord } from '../2-platform/channel/codec';
import { EventChannel, type EventStream } from '../2-platform/channel/EventChannel';
import { APP_METHOD_NAVIGATE } from '../2-platform/channel/events';
import { EVENT_CHANNEL } from '../2-platform/channel/types';
import { AnswerShapeError, channel } from './bridgeCalls';

const events = new EventChannel(EVENT_CHANNEL);

/**
 * The event channel's messages as records: a record arrives as a fresh copy, anything else as an
 * empty record; a record with a key that is not a text is not delivered.
 */
export function eventStreamOf(): EventStream<NativeEvent> {
  return events
    .receiveBroadcastStream()
    .where((message) => !isRecordLike(message) || toTextKeyedRecord(message) !== null)
    .map((message): NativeEvent => (toTextKeyedRecord(message) ?? {}) as NativeEvent);
}

/**
 * Installs the handler of the device side's calls, replacing any earlier one. "onNavigateToRoute"
 * with a non-empty text calls `onRoute`; every call is answered with null. A route argument that is
 * neither null nor a text fails the call towards the device side.
 */
export function setRouteNavigationHandler(onRoute: (route: string) => void): void {
  channel.setMethodCallHandler(async (method, args) => {
    if (method === APP_METHOD_NAVIGATE) {
      if (args != null && typeof args !== 'string') throw new AnswerShapeError('route', shapeName(args));
      if (typeof args === 'string' && args !== '') onRoute(args);
    }
    return null;
  });
}
