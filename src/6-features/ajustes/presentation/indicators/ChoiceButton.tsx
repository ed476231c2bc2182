// One of a row of mutually exclusive choices (fee mode, card style): filled in the accent when chosen.
import ButtonBase from '@mui/material/ButtonBase';
import { rem } from '../../../../1-base/theme/textSize';

export function ChoiceButton({
  isActive,
  label,
  accent,
  onTap,
}: {
  isActive: boolean;
  label: string;
  accent: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={isActive}
      sx={{
        minHeight: 48,
        borderRadius: 2,
        fontWeight: 700,
        fontSize: rem(14),
        bgcolor: isActive ? accent : 'transparent',
        color: isActive ? '#FFFFFF' : 'text.primary',
        border: `1.5px solid ${isActive ? accent : 'rgba(127,127,127,0.4)'}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}
