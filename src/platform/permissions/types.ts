// Runtime permissions as the browser reports them. "unavailable" is a permission a browser has no
// way to grant (direct SMS, storage folders); it is never reported as granted.

export type AppPermission =
  'location' | 'locationWhenInUse' | 'sms' | 'microphone' | 'camera' | 'notifications';

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface PermissionsApi {
  check(permission: AppPermission): Promise<PermissionState>;
  /** Asks the driver where the browser can; answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionState>;
  /** Camera and microphone asked together, as one prompt. */
  requestCameraAndMicrophone(): Promise<{ camera: PermissionState; microphone: PermissionState }>;
}
