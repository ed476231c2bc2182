/*
 * Runs the settings notifier against the real preferences store, with the automatic backup and the
 * cloud push replaced by spies. Each test seeds the store if it needs to, builds its own notifier
 * and waits on whenLoaded before judging what was published, because the load started by a build
 * finishes later. The save tests follow one record from the published state to the stored JSON,
 * the stamp and the two spies. The last group covers the static reload, which depends on the
 * class-wide live reference and so needs a newly imported module for its null case.
 */
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifierProvider } from '../../1-base/state/providers';
import { UserPreferencesNotifier } from './UserPreferencesNotifier';
import { UserPreferencesConfig } from '../../1-base/models/UserPreferencesConfig';
import { PlatformPrepaidConfig } from '../../1-base/models/PlatformPrepaidConfig';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { BackupService } from '../../4-services/backup/BackupService';
import { SupabaseProfileSyncService } from '../../4-services/profile/SupabaseProfileSyncService';
import { WriteHookSlot } from '../../3-bridge/writeHookSlot';

/**
 * Accepts three or six fractional digits and nothing after them, so a stamp ending in Z or an
 * offset fails.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * Gives a test its own notifier, apart from the exported provider, so no published record carries
 * over. Seed the store before calling this if the first load is meant to find a record.
 */
function freshProvider() {
  const provider = notifierProvider('settings under test', () => new UserPreferencesNotifier());
  return { provider, notifier: provider.notifier };
}

/**
 * Writes raw text past the notifier: no stamp, no hooks, and it can hold text that a save would
 * not produce.
 */
const storeSettings = (text: string) => PreferencesSync.setString(StoredKeys.userPreferences.key, text);

let backup: ReturnType<typeof vi.spyOn>;
let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  backup = vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
  push = vi.spyOn(SupabaseProfileSyncService, 'syncUserPreferencesToCloud').mockResolvedValue(undefined);
});
// Also lifts the setItem stub of the failing-store test, which would otherwise make later writes
// throw.
afterEach(() => vi.restoreAllMocks());

describe('UserPreferencesNotifier load', () => {
  it('starts from the default record with an empty store', async () => {
    const { provider, notifier } = freshProvider();
    expect(provider.read()).toEqual(new UserPreferencesConfig());
    expect(await notifier.whenLoaded()).toEqual(new UserPreferencesConfig());
  });

  it('publishes the starting record at each build and the stored one once whenLoaded resolves', async () => {
    storeSettings('{"dailyGoal":300.0,"themeMode":"dark"}');
    const { provider, notifier } = freshProvider();
    expect((await notifier.whenLoaded()).dailyGoal).toBe(300);

    // The rebuild returns to the starting record, whose goal is 0, while the store still holds
    // 300. The read on the next line comes before any await, so the new load cannot have published
    // yet.
    provider.invalidate();
    expect(provider.read().dailyGoal).toBe(0);
    const loaded = await notifier.whenLoaded();
    expect(loaded).toBe(provider.read());
    expect(loaded).toMatchObject({ dailyGoal: 300, themeMode: 'dark' });
  });

  // The first stored goal is 120 rather than the default 0, so a reload that fell back to defaults
  // would show. Text that does not parse and JSON that is not an object both end the load before
  // it assigns the state.
  it.each([
    ['broken JSON', '{"dailyGoal":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
  ])('keeps the current record over %s', async (_label, text) => {
    storeSettings('{"dailyGoal":120.0}');
    const { notifier } = freshProvider();
    await notifier.whenLoaded();
    storeSettings(text);
    await notifier.reloadFromPrefs();
    expect(notifier.state.dailyGoal).toBe(120);
  });

  it('keeps the readable fields of a stored record with one field of the wrong type', async () => {
    // One bad field must not cost the whole record: 8.5 comes back as 8, and the goal of 300 and
    // the chat id beside it survive.
    storeSettings('{"dailyGoal":300.0,"overlayDurationSeconds":8.5,"panicTelegramChatId":"123"}');
    const { notifier } = freshProvider();
    expect(await notifier.whenLoaded()).toMatchObject({
      dailyGoal: 300,
      overlayDurationSeconds: 8,
      panicTelegramChatId: '123',
    });
  });

  it('keeps the current record when the key holds another type', async () => {
    // The load asks for text under this key; finding an integer, it ends without publishing, so
    // the starting record stays.
    PreferencesSync.setInt(StoredKeys.userPreferences.key, 3);
    const { notifier } = freshProvider();
    expect(await notifier.whenLoaded()).toEqual(new UserPreferencesConfig());
  });
});

describe('UserPreferencesNotifier.updatePreferences', () => {
  const record = new UserPreferencesConfig({
    dailyGoal: 250,
    recordingFps: 30,
    platformPrepaidConfigs: new Map([
      ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: 10 })],
      ['99', new PlatformPrepaidConfig({ enabled: true, mode: 'fixed', value: 15 })],
    ]),
  });

  it('publishes at once, stores the JSON and a stamp, then starts the backup and the push without waiting', async () => {
    // A push that never settles: if the save waited for it, the await below would hang until the
    // test timed out.
    push.mockReturnValue(new Promise(() => undefined));
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();

    const saving = notifier.updatePreferences(record);
    // Checked before the await, because save assigns the state ahead of its first store write.
    expect(provider.read()).toBe(record);
    await saving;

    const text = PreferencesSync.getString(StoredKeys.userPreferences.key)!;
    // The goal keeps its decimal point (250.0) while the frame rate stays 30; plain JSON.stringify
    // would write 250.
    expect(text).toContain('"dailyGoal":250.0,');
    expect(text).toContain('"recordingFps":30,');
    // A plain JavaScript object lists integer-like keys first, which would move "99" ahead of
    // "Uber". The text has to keep the order of the Map.
    expect(text).toContain(
      '"platformPrepaidConfigs":{"Uber":{"enabled":true,"mode":"percentage","value":10.0},"99":',
    );
    const stamp = PreferencesSync.getString(StoredKeys.userPreferencesStamp.key)!;
    expect(stamp).toMatch(STAMP);
    expect(backup).toHaveBeenCalledTimes(1);
    // The pushed stamp must equal the stored one, so save takes it once and uses it for both.
    expect(push).toHaveBeenCalledWith(stamp, record.toMap());
  });

  it('survives a reload: the fee plans come back in their order', async () => {
    const { notifier } = freshProvider();
    await notifier.updatePreferences(record);
    await notifier.reloadFromPrefs();
    // A different but equal object proves that the reload decoded the stored text instead of
    // leaving the saved record in place.
    expect(notifier.state).not.toBe(record);
    expect(notifier.state).toEqual(record);
    expect([...notifier.state.platformPrepaidConfigs.keys()]).toEqual(['Uber', '99']);
  });

  it('is not overwritten by a load that was under way when it started', async () => {
    storeSettings('{"dailyGoal":100.0}');
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();

    // The store still holds 100 when this rebuild asks for a load. The save makes that load's
    // ticket outdated, so its result is dropped and 250 stays; the second whenLoaded below gives a
    // late publish the chance to show.
    provider.invalidate();
    const saving = notifier.updatePreferences(record);
    expect(await notifier.whenLoaded()).toBe(record);
    await saving;
    await notifier.whenLoaded();
    expect(provider.read()).toBe(record);
    expect(PreferencesSync.getString(StoredKeys.userPreferences.key)).toContain('"dailyGoal":250.0');
  });

  it('lets a failing store reach the caller and starts no backup or push', async () => {
    const { notifier } = freshProvider();
    await notifier.whenLoaded();
    // The first write already throws, so save never reaches the hook call that starts the backup
    // and the push.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    await expect(notifier.updatePreferences(record)).rejects.toThrow('quota');
    expect(backup).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('stays stored when a hook after the save throws', async () => {
    const { notifier } = freshProvider();
    await notifier.whenLoaded();
    // The hook slot is shared by the whole module and restoreAllMocks does not reset it, hence the
    // reinstall in the finally block.
    const installed = WriteHookSlot.hooks;
    WriteHookSlot.install({
      ...installed!,
      settingsSaved: () => {
        throw new Error('hook failed');
      },
    });
    try {
      // The hook runs after both writes, so its error must not make a stored record look unsaved
      // to the caller.
      await expect(notifier.updatePreferences(record)).resolves.toBeUndefined();
    } finally {
      WriteHookSlot.install(installed);
    }
    expect(PreferencesSync.getString(StoredKeys.userPreferences.key)).toContain('"dailyGoal":250.0');
    expect(notifier.state).toBe(record);
  });
});

describe('UserPreferencesNotifier.reloadCurrent', () => {
  it('does nothing before any notifier was built', async () => {
    // Earlier tests have set live on the class imported above, and it is never cleared. Only a
    // re-evaluated module has it null again.
    vi.resetModules();
    const fresh = await import('./UserPreferencesNotifier');
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    expect(fresh.UserPreferencesNotifier.live).toBeNull();
    fresh.UserPreferencesNotifier.reloadCurrent();
    // Gives a wrongly started reload time to reach the store, since load awaits before it reads.
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).not.toHaveBeenCalled();
  });

  it('reloads the live notifier after the store was written', async () => {
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();
    expect(UserPreferencesNotifier.live).toBe(notifier);
    storeSettings('{"languageOverride":"es"}');
    UserPreferencesNotifier.reloadCurrent();
    // reloadCurrent returns nothing to wait on, so whenLoaded is the way to learn that its load
    // has ended.
    expect((await notifier.whenLoaded()).languageOverride).toBe('es');
    expect(provider.read().languageOverride).toBe('es');
  });
});
