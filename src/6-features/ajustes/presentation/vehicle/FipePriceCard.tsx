// The looked-up price with its colour and condition adjustments and the estimated resale value.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { fipePriceCard } from '../../utils/fipePriceCard';
import { useVehicleAccent, VEHICLE_RED } from './vehicleColors';
import { rem } from '../../../../1-base/theme/textSize';

/**
 * Lays out a price breakdown as label and value rows, with the resale estimate set apart below a
 * divider. The amounts and their texts come from fipePriceCard; the code here only places them and
 * picks colours, and one private row component keeps the rows alike.
 */
function Line({
  label,
  value,
  color,
  bold,
}: {
  label: string;
  value: string;
  /**
   * Colours the value only; the label stays in the secondary text colour.
   */
  color?: string;
  /**
   * Changes the label's weight from 500 to 700; the value is 700 either way.
   */
  bold?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontSize: rem(13.5), color: 'text.secondary', fontWeight: bold ? 700 : 500 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: rem(13.5), fontWeight: 700, color, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

export function FipePriceCard({
  price,
  color,
  condition,
}: {
  price: number;
  color: string;
  condition: string;
}) {
  const accent = useVehicleAccent();
  // Worked out again on each render, so the card follows its props without state of its own. The
  // two "Lowers" flags decide colour alone: a flagged adjustment is red, and one not flagged takes
  // the accent.
  const card = fipePriceCard(price, color, condition);
  return (
    <Box
      role="region"
      aria-label="Cálculo FIPE Ajustado"
      sx={(theme) => ({
        p: 2,
        mb: 2,
        borderRadius: 3,
        backgroundColor: theme.zolvex.cardColor,
        border: `1px solid ${accent}55`,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <InfoOutlined sx={{ color: accent, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 800, fontSize: rem(14.5) }}>Cálculo FIPE Ajustado</Typography>
      </Box>
      <Line label="Valor Base FIPE:" value={card.base} />
      <Line
        label="Ajuste de Cor:"
        value={card.colourAdjustment}
        color={card.colourLowers ? VEHICLE_RED : accent}
      />
      <Line
        label="Ajuste de Conservação:"
        value={card.conditionAdjustment}
        color={card.conditionLowers ? VEHICLE_RED : accent}
      />
      <Divider sx={{ my: 1 }} />
      <Line label="Valor de Revenda Estimado:" value={card.resale} color={accent} bold />
    </Box>
  );
}
