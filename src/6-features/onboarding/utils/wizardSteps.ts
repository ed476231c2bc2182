// The wizard's steps in their order, named by what each asks, and the step header's badge and
// title. The header counts them: 7 on the guided road, 4 on the suggested one, which goes from the
// choice of set-up straight to the safety manifesto and shows it 4th.
export const WIZARD_STEPS = [
  'welcome',
  'permissions',
  'setupMode',
  'vehicle',
  'trafficLightGoals',
  'cameraCurrency',
  'safety',
] as const;

export type WizardStep = (typeof WIZARD_STEPS)[number];

/** The step's place in the guided road, from 0 (the welcome). */
export const stepIndex = (step: WizardStep): number => WIZARD_STEPS.indexOf(step);

/** The step header's badge: 7 steps on the guided road, 4 otherwise, where every later step is the 4th. */
export function stepBadge(step: number, guided: boolean): string {
  const total = guided ? 7 : 4;
  const n = !guided && step > 2 ? 4 : step + 1;
  return `ETAPA ${n}/${total}`;
}

export function stepTitle(step: number, guided: boolean): string {
  switch (step) {
    case 1:
      return '2. Permissões & Serviços';
    case 2:
      return '3. Escolha do Modo';
    case 3:
      return '4. Configurar Veículo';
    case 4:
      return '5. Semáforo & Metas';
    case 5:
      return '6. Câmera & Moeda';
    case 6:
      return guided ? '7. Segurança' : '4. Segurança';
    default:
      return '';
  }
}
