/*
 * Drives the bridge call that removes a period's unperformed rides with a scripted device answer,
 * then checks which hooks ran and what reached the backend. The backend delete runs unawaited, so
 * the call's own promise says nothing about it. Tests expecting work poll with `vi.waitFor`, while
 * those expecting silence call `settle` before they look at the recorded lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { NativeChannelService as N } from '../../3-bridge/NativeChannelService';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { backend, debugLines, hookCalls, settle, signIn, transport } from '../../3-bridge/bridgeTestKit';

describe('deleteUnperformedRides', () => {
  // A PATCH, since the backend rows are stamped as deleted and not removed. `deleted_at=is.null`
  // leaves rows deleted earlier with their first stamp.
  const CLOUD_DELETE =
    'PATCH http://127.0.0.1:9/rest/v1/rides?user_id=eq.user-1&timestamp=gte.100&timestamp=lte.200' +
    '&realizada=eq.false&is_accepted=eq.false&deleted_at=is.null';

  it('answered 0 runs no hook and sends nothing to the backend', async () => {
    const requests = signIn('user-1');
    transport.answer('deleteUnperformedRides', 0);
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(0);
    // Without this wait the empty lists below could pass merely because background work had not
    // run yet.
    await settle();
    expect(hookCalls).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('answered with a fraction gives 0 and runs no hook', async () => {
    signIn('user-1');
    transport.answer('deleteUnperformedRides', 2.5);
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(0);
    await settle();
    expect(hookCalls).toEqual([]);
  });

  it('deletes the unperformed, unaccepted rides of the period in the backend as a versioned deletion, then syncs', async () => {
    const requests = signIn('user-1');
    // The phone's clock runs ten minutes ahead of the backend's.
    PreferencesSync.setInt(StoredKeys.backendClockOffset.key, -600_000);
    transport.answer('deleteUnperformedRides', 3);
    const before = Date.now();
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(3);
    await vi.waitFor(() => expect(hookCalls).toEqual(['backup', 'sync user-1']));
    await vi.waitFor(() =>
      expect(debugLines).toContain('[CloudSync] 🗑️ Corridas não realizadas excluídas da nuvem (100 a 200)'),
    );
    expect(requests).toEqual([CLOUD_DELETE]);
    const body = JSON.parse(backend.bodies[0]) as { deleted_at: string; updated_at: string };
    expect(body.updated_at).toBe(body.deleted_at);
    const stamped = Date.parse(body.updated_at);
    // The stamp must be in backend time: with `before` at 1,000,000 it is at least 400,000, so an
    // uncorrected phone time fails the upper bound below.
    expect(stamped).toBeGreaterThanOrEqual(before - 600_000);
    expect(stamped).toBeLessThanOrEqual(Date.now() - 600_000);
  });

  it('logs a refused backend delete as a warning', async () => {
    signIn('user-1', 403);
    transport.answer('deleteUnperformedRides', 1);
    await N.deleteUnperformedRides(100, 200);
    await vi.waitFor(() =>
      expect(debugLines).toContain(
        '[CloudSync] ⚠️ Aviso ao excluir não realizadas da nuvem: permission denied for table rides',
      ),
    );
  });

  // With no user id the cloud delete returns before building a request, hence no log line either.
  it('without a signed-in user schedules the backup and sends nothing', async () => {
    transport.answer('deleteUnperformedRides', 3);
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(3);
    await settle();
    expect(hookCalls).toEqual(['backup']);
    expect(debugLines).toEqual([]);
  });
});
