// Permissions for tests: a fixed state per permission, with every request recorded.
import type { AppPermission, PermissionState, PermissionsApi } from './types';

export class TestPermissions implements PermissionsApi {
  readonly requested: string[] = [];

  /**
   * A permission left out of `states` answers 'prompt', so with no argument every permission reads
   * as still undecided.
   */
  constructor(private readonly states: Partial<Record<AppPermission, PermissionState>> = {}) {}

  check(permission: AppPermission): Promise<PermissionState> {
    return Promise.resolve(this.states[permission] ?? 'prompt');
  }

  request(permission: AppPermission): Promise<PermissionState> {
    // Asking is only recorded and never changes the state: 'prompt' stays 'prompt' afterwards.
    this.requested.push(permission);
    return this.check(permission);
  }

  async requestCameraAndMicrophone(): Promise<{ camera: PermissionState; microphone: PermissionState }> {
    // One joined entry stands for the single prompt; `check` below records nothing itself.
    this.requested.push('camera+microphone');
    return { camera: await this.check('camera'), microphone: await this.check('microphone') };
  }
}
