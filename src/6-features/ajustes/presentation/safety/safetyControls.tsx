// The safety page's building blocks: labels, headings, the switch / check box / radio rows and the
// drop-down of fixed choices.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BRAND } from '../../../../1-base/theme/brandColors';

export function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: '0.8rem', fontWeight: 700, mt: 2, mb: 0.75 }}>{children}</Typography>;
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ fontSize: '0.75rem', fontWeight: 800, letterSpacing: 1, color: 'text.secondary', mt: 3 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The icon takes its size and colour from this box: the 'svg' rule sets the size and the blue is
 * inherited, so callers pass a bare icon. The text sets its own colour and stays grey.
 */
export function SectionTitle({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 1,
        mb: 1,
        color: BRAND.blue,
        '& svg': { fontSize: '1.1rem' },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: '0.75rem', fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the three row kinds. checked is controlled by the caller: a click merely reports the
 * wish, and the row changes once the caller passes a new value.
 */
type RowProps = {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  /** What this platform does not carry out of the choice, in the permissions page's manner. */
  note?: string;
};

/** A switch, check box or radio choice with its title and subtitle. */
function OptionRow(
  props: RowProps & { kind: 'switch' | 'check' | 'radio'; onChange: (checked: boolean) => void },
) {
  // A switch or check box reports its new state from the event. A radio reports true, because
  // choosing it can only turn it on; it goes off when the caller's value moves to another row.
  const control =
    props.kind === 'switch' ? (
      <Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
    ) : props.kind === 'check' ? (
      <Checkbox checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} sx={{ pt: 0.5 }} />
    ) : (
      <Radio checked={props.checked} onChange={() => props.onChange(true)} sx={{ pt: 0.5 }} />
    );
  const isSwitch = props.kind === 'switch';
  // disabled is set on the label, which passes it on to the control inside, so text and control
  // are blocked together. Check box and radio rows are also dimmed to 0.4. 'pre-line' keeps line
  // breaks written in a subtitle.
  return (
    <FormControlLabel
      disabled={props.disabled}
      labelPlacement={isSwitch ? 'start' : 'end'}
      sx={
        isSwitch
          ? { m: 0, width: '100%', justifyContent: 'space-between', gap: 1 }
          : { m: 0, mt: 1, alignItems: 'flex-start', opacity: props.disabled ? 0.4 : 1 }
      }
      control={control}
      label={
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: isSwitch ? '0.9rem' : '0.85rem' }}>
            {props.title}
          </Typography>
          <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {props.subtitle}
          </Typography>
          {props.note && (
            <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary', fontStyle: 'italic', mt: 0.5 }}>
              {props.note}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

export const SwitchRow = (p: RowProps & { onChange: (v: boolean) => void }) => (
  <OptionRow kind="switch" {...p} />
);
export const CheckRow = (p: RowProps & { onChange: (v: boolean) => void }) => (
  <OptionRow kind="check" {...p} />
);
/**
 * Rows are not joined in a radio group. They exclude each other because callers compare one field
 * with a different value per row, as in mode === 'video' and mode === 'audio'. onChange comes
 * after the spread, and onSelect ignores the boolean it is handed.
 */
export const RadioRow = ({ onSelect, ...p }: RowProps & { onSelect: () => void }) => (
  <OptionRow kind="radio" {...p} onChange={onSelect} />
);

/**
 * Each choice is a pair of stored value and shown label. The value doubles as the React key, so it
 * must be unique within the list, and props.value should match one of them for a label to show.
 * onChange passes back the stored value, not the label.
 */
export function ConfigDropdown(props: {
  title: string;
  subtitle?: string;
  choices: readonly (readonly [string, string])[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Box sx={{ mt: 1, mb: 1.5 }}>
      <TextField
        select
        fullWidth
        size="small"
        label={props.title}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        helperText={props.subtitle}
      >
        {props.choices.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
