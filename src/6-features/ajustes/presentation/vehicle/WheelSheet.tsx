// The bottom sheet with one wheel: "Cancelar", the title and "Confirmar" above the wheel. Only
// "Confirmar" applies the row under the selection; any other way out applies nothing.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { WheelPicker } from '../../../../5-shared/widgets/WheelPicker';
import { VEHICLE_GREEN } from './vehicleColors';
import { rem } from '../../../../1-base/theme/textSize';

export interface WheelSheetRequest {
  title: string;
  items: readonly string[];
  /** The row the wheel opens on, already inside the list. */
  index: number;
  onSelect(index: number): void;
  /** Runs after the selection (the price lookup starts its next level here). */
  after?(): void;
}

const SHEET_HEIGHT = 300;
const HEADER_HEIGHT = 56;

function SheetBody({ request, onClose }: { request: WheelSheetRequest; onClose(): void }) {
  const [pending, setPending] = useState(request.index);
  const items = request.items.map((label, index) => ({ value: index, label }));
  return (
    <Box sx={{ height: SHEET_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          height: HEADER_HEIGHT,
          px: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Button onClick={onClose} sx={{ minHeight: 48, color: 'text.secondary' }}>
          Cancelar
        </Button>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), textAlign: 'center' }} noWrap>
          {request.title}
        </Typography>
        <Button
          onClick={() => {
            request.onSelect(pending);
            request.after?.();
            onClose();
          }}
          sx={{ minHeight: 48, color: VEHICLE_GREEN, fontWeight: 700 }}
        >
          Confirmar
        </Button>
      </Box>
      <Divider />
      <WheelPicker
        label={request.title}
        items={items}
        value={pending}
        onChange={(value) => setPending(value)}
        height={SHEET_HEIGHT - HEADER_HEIGHT - 1}
        itemHeight={42}
      />
    </Box>
  );
}

/**
 * `request` stays set while the sheet slides out after closing, so its rows do not vanish mid-way;
 * `openingId` tells one opening from the next (each starts on its own opening row).
 */
export function WheelSheet({
  request,
  open,
  openingId,
  onClose,
}: {
  request: WheelSheetRequest | null;
  open: boolean;
  openingId: number;
  onClose(): void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open && request !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto' },
        },
      }}
    >
      {request && <SheetBody key={openingId} request={request} onClose={onClose} />}
    </Drawer>
  );
}
