// The dashboard's last card: what each kilometre costs, its parts, and the minimum prices per
// kilometre and per hour below which rides do not pay.
import type { ReactNode } from 'react';
import { formatMoney } from '../../../1-base/utils/format';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { EnergyType } from '../../../1-base/models/enums';
import type { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { useAppLocalizations, useTr } from '../../../1-base/l10n/AppLocalizations';
import { rem } from '../../../1-base/theme/textSize';

/**
 * Both colours must stay six-digit hex, because the panel appends two alpha digits to them:
 * `#FF5252` plus `59` is the red at about 35% opacity. A colour name or an `rgb()` value would
 * turn into invalid CSS there.
 */
const SPENDING_RED = '#FF5252';
const ALERT_ORANGE = '#FF9500';

/** The labelled parts of the cost per kilometre, in the order the card lists them. */
export function costBreakdownRows(
  vehicle: VehicleConfig,
  portuguese: boolean,
  tr: (pt: string, es: string, en: string) => string,
): { label: string; amount: number }[] {
  // Each pair holds the Portuguese label and the one for every other language, so Spanish shows
  // the English text. An energy type that is neither electric nor hybrid is labelled as fuel.
  const energy =
    vehicle.energyType === EnergyType.electric
      ? ['Elétrico', 'Electric']
      : vehicle.energyType === EnergyType.hybrid
        ? ['Combustível / Energia', 'Fuel / Energy']
        : ['Combustível', 'Fuel'];
  // All five parts are returned, including those that cost 0; leaving them out is up to the row
  // builder. The acquisition labels bypass `tr` and stay Portuguese in each locale, and any
  // acquisition type other than 'rent' gets the financing label.
  return [
    { label: portuguese ? energy[0] : energy[1], amount: vehicle.energyCostPerKm },
    {
      label: tr('Manutenção Estimada', 'Mantenimiento Estimado', 'Estimated Maintenance'),
      amount: vehicle.maintenanceCostPerKm,
    },
    {
      label: tr('Depreciação do Veículo', 'Depreciación del Vehículo', 'Vehicle Depreciation'),
      amount: vehicle.depreciationCostPerKm,
    },
    {
      label: tr(
        'Custos Fixos (IPVA + Seguro)',
        'Costos Fijos (Impuestos + Seguro)',
        'Fixed Costs (Taxes + Insurance)',
      ),
      amount: vehicle.fixedCostPerKm,
    },
    {
      label: vehicle.acquisitionType === 'rent' ? 'Aluguel do Veículo' : 'Prestação / Financiamento',
      amount: vehicle.acquisitionCostPerKm,
    },
  ];
}

/** One row of the breakdown; nothing for an amount of 0 or less. */
function _buildCostDetailRow(dark: boolean, label: string, textColor: string, amount: number): ReactNode {
  // Written as a negated comparison so that NaN is dropped as well: `NaN > 0` is false, while a
  // test for `amount <= 0` would let it through to the formatter.
  if (!(amount > 0)) return null;
  // The label doubles as the React key, so the labels within one breakdown must differ from each
  // other.
  return (
    <Box
      key={label}
      role="listitem"
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, py: 0.5 }}
    >
      <Typography sx={{ fontSize: rem(13), color: textColor, opacity: dark ? 0.75 : 0.7 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: textColor, whiteSpace: 'nowrap' }}>
        {`${formatMoney(amount)}/km`}
      </Typography>
    </Box>
  );
}

export interface CostPerKmPanelProps {
  /**
   * Read for the breakdown rows alone; the headline and the alert use `costPerKm`. Pass both from
   * the same vehicle, or the rows will not add up to the headline.
   */
  vehicle: VehicleConfig;
  /** R$ per km, the vehicle's total. */
  costPerKm: number;
  /**
   * Adjusts the label opacity and the divider colour. It does not choose the card or text colour,
   * so it has to agree with the two colours passed below.
   */
  dark: boolean;
  cardColor: string;
  textColor: string;
}

/**
 * Holds no state: `costPerKm` feeds the headline and the three alert figures, and `vehicle` goes
 * through `costBreakdownRows` and then `_buildCostDetailRow`, which turns each part into a row or
 * into nothing.
 */
export function CostPerKmPanel({ vehicle, costPerKm, dark, cardColor, textColor }: CostPerKmPanelProps) {
  const tr = useTr();
  const l10n = useAppLocalizations();
  // With no localization available the energy label falls back to Portuguese.
  const portuguese = l10n === null || l10n.languageCode === 'pt';
  // The alert's figures are all multiples of this cost. At 0.60 per km it suggests rides above
  // 1.20/km or 26.40/h and states a margin of 0.60/km: the price is twice the cost, so what
  // remains after the cost is half the price, the 50% in the text. Changing the factor 2 means
  // changing the margin and the percentage with it.
  const c = costPerKm;
  // Keeps an amount and its unit on one line while the sentence around it wraps.
  const bold = (text: string) => (
    <Box component="strong" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
  // The multiples are taken from the unformatted cost and formatted afterwards, so a suggested
  // price can differ by a cent from twice the headline as displayed.
  return (
    <Box
      component="section"
      aria-label={tr('Custo por quilômetro', 'Costo por kilómetro', 'Cost per kilometre')}
      sx={{
        bgcolor: cardColor,
        color: textColor,
        border: `1.5px solid ${SPENDING_RED}59`,
        borderRadius: '20px',
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            bgcolor: `${SPENDING_RED}1F`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: '0 0 auto',
          }}
        >
          <TrendingDownRounded sx={{ color: SPENDING_RED }} />
        </Box>
        <Typography sx={{ fontSize: rem(15), color: textColor }}>
          {tr(
            'Seu gasto por quilômetro fica em torno de ',
            'Su gasto por kilómetro es de alrededor de ',
            'Your cost per kilometer is around ',
          )}
          <Box component="strong" sx={{ fontWeight: 900, whiteSpace: 'nowrap' }}>
            {formatMoney(c)}
          </Box>
        </Typography>
      </Box>

      <Box
        role="note"
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: '14px',
          border: `1px solid ${ALERT_ORANGE}80`,
          bgcolor: `${ALERT_ORANGE}1A`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
          <WarningAmberRounded sx={{ color: ALERT_ORANGE, fontSize: 20 }} />
          <Typography sx={{ fontSize: rem(12.5), fontWeight: 800, color: ALERT_ORANGE, letterSpacing: 0.5 }}>
            {tr('ALERTA DE PREJUÍZO', 'ALERTA DE PÉRDIDA', 'LOSS ALERT')}
          </Typography>
        </Box>
        <Typography data-testid="loss-alert" sx={{ fontSize: rem(13), lineHeight: 1.5, color: textColor }}>
          {tr(
            'Como sugestão; para cobrir seus custos sugiro aceitar corridas acima de ',
            'Como sugerencia; para cubrir sus costos sugerimos aceptar carreras superiores a ',
            'As a suggestion; to cover your costs we suggest accepting rides above ',
          )}
          {bold(`${formatMoney(2 * c)}/km`)}
          {tr(' ou ', ' o ', ' or ')}
          {bold(`${formatMoney(44 * c)}/h`)}
          {tr(
            ', onde terá margem de lucro de ',
            ', donde tendrá un margen de beneficio de ',
            ', which will give you a profit margin of ',
          )}
          {bold(`${formatMoney(c)}/km (50%)`)}
          {tr(
            '. Valores abaixo do sugerido podem comprometer sua margem de lucro.',
            '. Valores por debajo de lo sugerido pueden comprometer su margen de beneficio.',
            '. Values below the suggested amount may compromise your profit margin.',
          )}
        </Typography>
      </Box>

      <Divider sx={{ my: 1.5, borderColor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)' }} />
      <Box role="list">
        {costBreakdownRows(vehicle, portuguese, tr).map((row) =>
          _buildCostDetailRow(dark, row.label, textColor, row.amount),
        )}
      </Box>
    </Box>
  );
}
