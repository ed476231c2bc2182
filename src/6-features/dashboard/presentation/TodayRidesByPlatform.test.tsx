/*
 * Renders the list of today's rides in a real theme and language scope, with the ride editor's
 * host beside it, and drives it as a user would: tapping headers, row buttons and dialog buttons.
 * Bridge calls go to a fake transport, so a test reads back what was sent and can choose the
 * reply. Refreshes are seen through spies on four providers, which write their names into one
 * shared array instead of invalidating anything. That array, the transport and the snack bar are
 * reset before each test, so the assertions on exact lists and on null depend on that setup.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { monthSummaryProvider, weekSummaryProvider } from '../../../5-shared/data/periodProviders';
import { dashboardDataProvider, todayRidesProvider } from '../../../5-shared/data/todayProviders';
import { EditRideDialogHost } from './EditRideDialog';
import { TodayRidesByPlatform, type TodayRidesByPlatformProps } from './TodayRidesByPlatform';
import { ride } from '../../../test/fixtures';

// Fractional instants on purpose: a delete must send the whole millisecond.
const todayRide = (id: number, platform: string, valor: number, km: number, extra: RideRecord = {}) =>
  ride({
    id,
    timestamp: 1_741_950_000_000 + id * 1000.7,
    data_hora: `2025-03-14T0${id}:15:00`,
    platform,
    categoria: 'UberX',
    valor,
    distancia_viagem: km,
    ...extra,
  });

/**
 * The smallest day that covers the cases: a platform with two rides (ids 1 and 4), two spellings
 * that land in one group ('99 Moto' and '99'), an extra earning that must get no card, and a
 * manual ride with no distance. The sums and row orders expected below are worked from these
 * figures, so a change here moves them all.
 */
const RIDES = [
  todayRide(1, 'Uber', 25, 10),
  todayRide(2, '99 Moto', 12, 4, { categoria: '99Entrega' }),
  todayRide(3, 'Ganho Extra', 100, 0, { categoria: 'Manual' }),
  todayRide(4, 'Uber', 15, 0, { categoria: 'Manual' }),
  todayRide(5, '99', 8, 2, { categoria: '99Pop' }),
];

let transport: TestTransport;
/**
 * Provider names in the order they were invalidated; a repeated refresh would show up as extra
 * entries.
 */
let invalidated: string[];

beforeEach(() => {
  // Stubbed so that a save or a delete in these tests cannot schedule a real backup.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  // Both writes succeed by default; a test that needs a refusal answers the same method again
  // before it acts.
  transport = new TestTransport().answer('deleteRide', true).answer('updateRide', true);
  setChannelTransport(transport);
  invalidated = [];
  // The spies look up the variable when they are called, so they write to the array made for the
  // current test. The real invalidate does not run, so no provider reloads.
  for (const p of [todayRidesProvider, dashboardDataProvider, weekSummaryProvider, monthSummaryProvider]) {
    vi.spyOn(p, 'invalidate').mockImplementation(() => void invalidated.push(p.name));
  }
  // The snack bar service outlives a test; without this, a message from an earlier one could break
  // the check that nothing is shown.
  SnackBarService.hide();
});

afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

/**
 * Props given by a test override the defaults, as they are spread last. The editor's host has to
 * be rendered too, because the list opens the editor through a function call and does not render
 * it itself.
 */
function show(props: Partial<TodayRidesByPlatformProps> = {}, language: AppLanguage = 'pt') {
  return render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={ZolvexTheme.darkTheme}>
        <TodayRidesByPlatform rides={RIDES} costPerKm={0.5} {...props} />
        <EditRideDialogHost />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
}

/**
 * A card is a labelled section, hence the region role, and its label is the group key in capitals:
 * 'Uber' is found as 'UBER'.
 */
const group = (key: string) => screen.getByRole('region', { name: key });
const header = (key: string) => group(key).querySelector('[aria-expanded]') as HTMLElement;
/**
 * The query form returns an empty list where the get form would throw, so closed groups can be
 * asserted as zero rows.
 */
const rows = () => screen.queryAllByRole('article');
/**
 * Compared with toEqual, so the order counts and each name must appear exactly once.
 */
const REFRESH = [
  'todayRidesProvider',
  'dashboardDataProvider',
  'weekSummaryProvider',
  'monthSummaryProvider',
];

describe('groups', () => {
  it.each<[AppLanguage, string]>([
    ['pt', 'Nenhuma corrida registrada hoje.'],
    ['es', 'Ningún viaje registrado hoy.'],
    ['en', 'No rides recorded today.'],
  ])('an empty day reads in %s: %s', (language, text) => {
    show({ rides: [] }, language);
    expect(screen.getByText(text)).toBeVisible();
  });

  it('shows one closed card per platform with its count, gross and profit, extra earnings left out', () => {
    show();
    // The full list is compared, which also proves that 'Ganho Extra' has no card of its own.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['UBER', '99']);
    expect(group('UBER')).toHaveTextContent('2 Corridas');
    expect(group('UBER')).toHaveTextContent('Bruto: R$ 40,00');
    // 40 − 10 km × 0.50
    expect(group('UBER')).toHaveTextContent('Lucro: R$ 35,00');
    // 12 + 8 = 20 gross over 4 + 2 = 6 km; at 0.50 per km the cost is 3, which leaves 17.
    expect(group('99')).toHaveTextContent('Bruto: R$ 20,00');
    expect(group('99')).toHaveTextContent('Lucro: R$ 17,00');
    expect(rows()).toHaveLength(0);
  });

  it('opens and closes a group on a tap of its header', () => {
    show({ rides: [todayRide(1, 'InDrive', 25, 10)] });
    expect(group('INDRIVE')).toHaveTextContent('1 Corrida');
    fireEvent.click(header('INDRIVE'));
    expect(header('INDRIVE')).toHaveAttribute('aria-expanded', 'true');
    expect(rows()).toHaveLength(1);
    fireEvent.click(header('INDRIVE'));
    expect(rows()).toHaveLength(0);
  });

  it('leaves the open groups to the page when it keeps them', () => {
    const onToggleExpanded = vi.fn();
    // 'Particular' has no rides today: an open key without a group must simply draw nothing.
    show({ expandedPlatforms: new Set(['99', 'Particular']), onToggleExpanded });
    expect(within(group('99')).getAllByRole('article')).toHaveLength(2);
    expect(within(group('UBER')).queryAllByRole('article')).toHaveLength(0);
    fireEvent.click(header('UBER'));
    // The callback gets the key as the group holds it, not the capitals shown on the card. The
    // mock leaves the set unchanged, so the card must stay closed: the page's set decides, not the
    // tap.
    expect(onToggleExpanded).toHaveBeenCalledWith('Uber');
    expect(within(group('UBER')).queryAllByRole('article')).toHaveLength(0);
  });
});

describe('ride rows', () => {
  it('show title, time, distance, value, profit and tags', () => {
    show({ expandedPlatforms: new Set(['Uber', '99']) });
    // Rows follow the cards and, inside a card, the order of the fixture: ids 1 and 4 for Uber,
    // then 2 and 5 for 99.
    const [uberX, manual, delivery, pop] = rows();
    expect(uberX).toHaveAccessibleName('X');
    expect(uberX).toHaveTextContent('Hoje às 01:15 • 10,0 km');
    expect(uberX).toHaveTextContent('R$ 25,00');
    expect(uberX).toHaveTextContent('Lucro: R$ 20,00');
    // The tags are neighbouring elements, so their texts join without spaces; the last one is 25 /
    // 10 km.
    expect(uberX).toHaveTextContent('CORRIDAREALIZADAR$ 2,50/km');
    // No trip distance: no value per km, and the profit is the value.
    expect(manual).toHaveAccessibleName('CORRIDA MANUAL');
    expect(manual).toHaveTextContent('Lucro: R$ 15,00');
    expect(manual).not.toHaveTextContent('/km');
    expect(delivery).toHaveAccessibleName('ENTREGA');
    expect(delivery).toHaveTextContent('DELIVERY');
    expect(pop).toHaveAccessibleName('POP');
  });
});

describe('edit', () => {
  it('opens the editor on the ride and refreshes today’s data after a save', async () => {
    show({ expandedPlatforms: new Set(['Uber']) });
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Editar' }));
    expect((screen.getByLabelText('R$') as HTMLInputElement).value).toBe('25.00');
    // The async act lets the save and its refresh settle before anything is asserted.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SALVAR' })));
    expect(transport.lastArgs('updateRide')).toMatchObject({ id: 1, valor: 25 });
    // The stored write refreshes every screen that shows rides, once.
    expect(invalidated).toEqual(REFRESH);
  });

  it('changes nothing when the editor is cancelled', async () => {
    show({ expandedPlatforms: new Set(['Uber']) });
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Editar' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' })));
    expect(invalidated).toEqual([]);
  });
});

describe('delete', () => {
  // Takes the first visible row, which is ride 1 when only Uber is open, and returns the
  // confirmation dialog found by its title.
  const askToDelete = (title = 'Excluir Corrida') => {
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Excluir' }));
    return screen.getByRole('dialog', { name: title });
  };

  it('deletes the confirmed ride by id and whole timestamp, refreshes and says so in red', async () => {
    show({ expandedPlatforms: new Set(['Uber']) });
    const dialog = askToDelete();
    expect(dialog).toHaveTextContent('Deseja excluir esta corrida permanentemente?');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'EXCLUIR' })));
    // Ride 1 carries 1_741_950_001_000.7. The fraction is cut off; rounding would give a value
    // ending in 001 and fail here.
    expect(transport.lastArgs('deleteRide')).toEqual({ id: 1, timestamp: 1_741_950_001_000 });
    expect(invalidated).toEqual(REFRESH);
    expect(SnackBarService.current).toMatchObject({
      text: 'Corrida excluída com sucesso!',
      color: '#FF5252',
      durationMs: 1200,
      margins: { left: 16, right: 16, bottom: 75 },
    });
  });

  it('a refused delete still refreshes, without a message', async () => {
    transport.answer('deleteRide', false);
    show({ expandedPlatforms: new Set(['Uber']) });
    const dialog = askToDelete();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'EXCLUIR' })));
    expect(invalidated).toEqual(REFRESH);
    expect(SnackBarService.current).toBeNull();
  });

  // The dismissals are functions because the dialog they search for exists only once the test has
  // opened it.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }))],
    ['the back gesture', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s deletes nothing', async (_name, dismiss) => {
    show({ expandedPlatforms: new Set(['Uber']) });
    askToDelete();
    await act(async () => dismiss());
    expect(transport.callsTo('deleteRide')).toHaveLength(0);
    expect(invalidated).toEqual([]);
  });

  it('asks in English for an English driver', () => {
    show({ expandedPlatforms: new Set(['Uber']) }, 'en');
    const dialog = askToDelete('Delete Ride');
    expect(within(dialog).getByRole('button', { name: 'DELETE' })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'CANCEL' })).toBeVisible();
  });
});
