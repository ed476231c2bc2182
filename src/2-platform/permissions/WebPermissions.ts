// The browser form of runtime permissions: the Permissions API says what is granted; asking goes
// through the feature itself (a position, a media stream, the notification prompt), since a browser
// has no "request permission" call of its own.
import type { AppPermission, PermissionState, PermissionsApi } from './types';

const QUERY_NAMES: Partial<Record<AppPermission, string>> = {
  location: 'geolocation',
  locationWhenInUse: 'geolocation',
  microphone: 'microphone',
  camera: 'camera',
  notifications: 'notifications',
};

async function query(permission: AppPermission): Promise<PermissionState> {
  if (permission === 'storage') return storageState();
  const name = QUERY_NAMES[permission];
  if (!name) return 'unavailable';
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return 'unavailable';
  }
}

/** Storage the browser keeps under pressure: the one grant of storage a page can hold. */
async function storageState(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persisted) return 'unavailable';
  try {
    return (await navigator.storage.persisted()) ? 'granted' : 'prompt';
  } catch {
    return 'unavailable';
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class WebPermissions implements PermissionsApi {
  check(permission: AppPermission): Promise<PermissionState> {
    return query(permission);
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    try {
      if (permission === 'location' || permission === 'locationWhenInUse') {
        if (!('geolocation' in navigator)) return 'unavailable';
        await new Promise<void>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve(),
            () => resolve(),
            { timeout: 15_000, maximumAge: 60_000 },
          ),
        );
      } else if (permission === 'microphone' || permission === 'camera') {
        if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
        stopStream(
          await navigator.mediaDevices.getUserMedia(
            permission === 'camera' ? { video: true } : { audio: true },
          ),
        );
      } else if (permission === 'storage') {
        if (!navigator.storage?.persist) return 'unavailable';
        await navigator.storage.persist();
      } else if (permission === 'notifications') {
        if (typeof Notification === 'undefined') return 'unavailable';
        await Notification.requestPermission();
      } else {
        return 'unavailable';
      }
    } catch {
      // A refusal or a missing device: the query below tells which.
    }
    return query(permission);
  }

  async requestCameraAndMicrophone(): Promise<{ camera: PermissionState; microphone: PermissionState }> {
    try {
      if (navigator.mediaDevices?.getUserMedia) {
        stopStream(await navigator.mediaDevices.getUserMedia({ video: true, audio: true }));
      }
    } catch {
      // Refused or no camera: reported below.
    }
    return { camera: await query('camera'), microphone: await query('microphone') };
  }
}
