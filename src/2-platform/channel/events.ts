// The event side of the channel contract, apart from the method schemas: the first screens read
// these names and must not load the schema library with them.

/** The one method the device half calls towards the app. */
export const APP_METHOD_NAVIGATE = 'onNavigateToRoute';

/** The events of "com.zolvex.app/events" after which the shared data is refreshed. */
export const NATIVE_EVENT_TYPES = [
  'ride_offer',
  'ride_completed',
  'turno_changed',
  'ride_realized',
  'ride_saved',
  'ride_accepted',
  'ride_declined',
  'despesa_saved',
] as const;

export type NativeEventType = (typeof NATIVE_EVENT_TYPES)[number];
