// A page that shows only its title (and, for a child page, a back arrow) until its screen is built.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useAppRouter } from '../core/router/useAppRouter';

export function PagePlaceholder({
  title,
  back,
  children,
}: {
  title: string;
  back?: boolean;
  children?: ReactNode;
}) {
  const router = useAppRouter();
  return (
    <Box sx={{ px: 2.5, pt: 'calc(16px + env(safe-area-inset-top))', pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        {back && (
          <IconButton aria-label="Voltar" edge="start" onClick={() => router.pop()}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}
