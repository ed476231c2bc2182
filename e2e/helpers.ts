// Steps that several browser tests share.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

export const TEST_PASSWORD = 'senha-segura-1';
export const newDriverEmail = () => `motorista-${randomUUID().slice(0, 8)}@zolvex.test`;

/** Creates a fresh driver through the onboarding and lands on the dashboard. */
export async function signUpFreshDriver(page: Page, email = newDriverEmail()): Promise<string> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Criar conta' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  return email;
}

export interface TodayRide {
  platform: string;
  valor: number;
  distancia: number;
  minutes: number;
  /** false for an offer that was not performed; true by default. */
  realizada?: boolean;
  /** Whether the offer was accepted; follows `realizada` by default. */
  accepted?: boolean;
}

/**
 * Puts a performed ride of today into the device store, as the native layer would record it, for
 * tests of screens that only read rides. The app picks it up at its next read (reload the page).
 */
export async function addTodayRideToDeviceStore(page: Page, ride: TodayRide): Promise<void> {
  // The app creates the store when it first reads it; until then there is nothing to add to.
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'zolvex-device-store')),
    )
    .toBe(true);
  await page.evaluate(
    (r) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          try {
            const now = Date.now();
            const d = new Date(now);
            const pad = (n: number) => String(n).padStart(2, '0');
            const dataHora =
              `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
              `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
            const tx = db.transaction('rides', 'readwrite');
            tx.objectStore('rides').add({
              timestamp: now,
              data_hora: dataHora,
              platform: r.platform,
              valor: r.valor,
              distancia: r.distancia,
              distancia_viagem: r.distancia,
              distancia_embarque: 0,
              tempo_viagem: r.minutes * 60,
              tempo_embarque: 0,
              categoria: '',
              partida_endereco: '',
              destino_endereco: '',
              observacoes: '',
              realizada: r.realizada ?? true,
              is_accepted: r.accepted ?? r.realizada ?? true,
              vehicle_type: 'car',
              signature: '',
              ride_id: crypto.randomUUID(),
              created_at: now,
              updated_at: now,
              val_per_km: r.valor / r.distancia,
              val_per_hora: r.valor / (r.minutes / 60),
              sync_state: 1,
              _dkey: `p|${r.platform}|${now}|${r.valor}`,
            });
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          } catch (error) {
            db.close();
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
      }),
    ride,
  );
}
