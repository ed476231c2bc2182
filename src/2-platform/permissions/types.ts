// Runtime permissions as the browser reports them. "unavailable" is a permission a browser has no
// way to grant (direct SMS, drawing over other apps, the accessibility service, battery
// optimisation); it is never reported as granted.

export type AppPermission =
  | 'location'
  | 'locationWhenInUse'
  | 'sms'
  | 'microphone'
  | 'camera'
  | 'notifications'
  /** Lasting storage for the app's folders (the all-files access of a phone). */
  | 'storage'
  | 'overlay'
  | 'accessibility'
  | 'batteryOptimization';

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface PermissionsApi {
  check(permission: AppPermission): Promise<PermissionState>;
  /** Asks the driver where the browser can; answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionState>;
  /** Camera and microphone asked together, as one prompt. */
  requestCameraAndMicrophone(): Promise<{ camera: PermissionState; microphone: PermissionState }>;
}
