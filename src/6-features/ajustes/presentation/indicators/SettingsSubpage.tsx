// The frame of the small settings pages: an app bar with a centred title and a back arrow, an
// introduction, the page's content in one centred column, and the pill-shaped "SALVAR" button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { rem } from '../../../../1-base/theme/textSize';

/**
 * The frame holds no state: leaving is left to onBack, and whatever is being edited lives in the
 * page that passes children. Header and content share the same 480px centred column, so the back
 * arrow and the fields stay aligned on wide screens.
 */
export function SettingsSubpage({
  title,
  intro,
  onBack,
  children,
}: {
  title: string;
  intro: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  // The empty 48px box after the title is as wide as the back button before it, so the flexible
  // title is centred on the column; without it the title would sit 24px too far right.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: theme.zolvex?.scaffoldBackground, color: 'text.primary' }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: theme.zolvex?.appBar.background,
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', alignItems: 'center', minHeight: 56, px: 1 }}>
          <IconButton aria-label="Voltar" onClick={onBack} sx={{ width: 48, height: 48 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 800, fontSize: rem(18), letterSpacing: 0.5 }}
          >
            {title}
          </Typography>
          <Box sx={{ width: 48 }} />
        </Box>
      </Box>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pb: 4 }}>
        <Typography sx={{ color: 'text.secondary', fontSize: rem(14), my: 2 }}>{intro}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Saves nothing itself: onClick does the work, and leaving disabled out gives an active button.
 * The 24px radius is half the 48px height, which makes the ends fully round.
 */
export function SaveButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
      <Button
        variant="contained"
        onClick={onClick}
        disabled={disabled}
        sx={{
          width: 180,
          height: 48,
          p: 0,
          borderRadius: 24,
          fontWeight: 800,
          letterSpacing: 1,
          bgcolor: theme.zolvex?.accent,
        }}
      >
        SALVAR
      </Button>
    </Box>
  );
}
