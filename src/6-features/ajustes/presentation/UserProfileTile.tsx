// The account card at the top of the settings hub: who is signed in, with the account details on
// demand and the log-out. It reads the backend's current user and the account cache and writes
// nothing but the sign-out.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { User } from '@supabase/supabase-js';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { ONBOARDING_PATH } from '../../../5-shared/router/routes';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { formatDateBr } from '../../../1-base/utils/dates';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { getBackendClient } from '../../../2-platform/backend/backendClient';
import { AccountProfileCache } from '../../../4-services/profile/AccountProfileCache';
import { GoogleAuthService } from '../../../4-services/account/GoogleAuthService';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';

/** Shown, masked, when the account has no e-mail. */
export const PLACEHOLDER_EMAIL = 'motorista@zolvex.app';

/** The account values the card shows, worked out from the backend user and the cache. */
export interface AccountView {
  /**
   * Held unmasked: the detail row masks it when rendering, while the log-out dialog shows it in
   * full.
   */
  email: string;
  name: string;
  firstName: string;
  /**
   * Null when the metadata names no picture; the avatar then shows its person icon.
   */
  picture: string | null;
  phone: string;
  /**
   * Already formatted as day, month and year, ready to show.
   */
  memberSince: string;
}

/**
 * Limited to the fields that are read here, so a plain object with these four is enough.
 */
type UserLike = Pick<User, 'email' | 'phone' | 'created_at' | 'user_metadata'>;

/**
 * Missing and null both give null, so a chain of `??` moves on to the next source. An empty string
 * is returned as it is and ends the chain; other types are turned into text.
 */
const metaText = (meta: Record<string, unknown> | undefined, key: string): string | null => {
  const value = meta?.[key];
  return value === undefined || value === null ? null : String(value);
};

/** "dd/MM/yyyy" of the creation time as stored, without moving it to local time. */
function storedDay(createdAt: string | undefined, now: Date): string {
  // Reads the date from the start of the text, so "2025-03-14T23:30:00Z" gives 14/03/2025 in every
  // time zone. A missing time becomes an empty string, which does not match.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(createdAt ?? '');
  if (match) return `${match[3]}/${match[2]}/${match[1]}`;
  // Without a readable date, the day 24 hours before `now` is shown.
  return formatDateBr(new Date(now.getTime() - 24 * 60 * 60 * 1000));
}

/**
 * Works out all shown values from its arguments, trying the cache first, then the account, then
 * its metadata, then a fixed text. A null user, whether signed out or not loaded yet, still gives
 * a complete view, so the rendering needs no null checks. `now` matters only for the fallback of
 * the creation day, and passing it makes that day predictable.
 */
export function accountView(
  user: UserLike | null,
  cache: { userFullName: string; userPhone: string },
  now: Date = new Date(),
): AccountView {
  const meta = user?.user_metadata as Record<string, unknown> | undefined;
  // `||` rather than `??`, so that an empty e-mail also gives way to the placeholder.
  const email = user?.email || PLACEHOLDER_EMAIL;
  // The cache holds an empty string for "unknown", which `??` would accept, so it is turned into
  // null first. The fixed name is reached only when the e-mail has no "@", since the placeholder
  // has one.
  const name =
    (cache.userFullName !== '' ? cache.userFullName : null) ??
    metaText(meta, 'full_name') ??
    metaText(meta, 'name') ??
    (email.includes('@') ? email.slice(0, email.indexOf('@')) : 'Motorista Profissional');
  // -1 when the name is a single word, which is then used whole as the first name.
  const blank = name.indexOf(' ');
  // Both the cache and the account can hold an empty phone, so both are tested for content before
  // `??` goes on to the metadata.
  const phone =
    (cache.userPhone !== '' ? cache.userPhone : null) ??
    (user?.phone ? user.phone : null) ??
    metaText(meta, 'phone') ??
    'Não informado';
  return {
    email,
    name,
    firstName: blank < 0 ? name : name.slice(0, blank),
    picture: metaText(meta, 'avatar_url') ?? metaText(meta, 'picture'),
    phone,
    memberSince: storedDay(user?.created_at, now),
  };
}

/** First 4 digits, "****", last 2; fewer than 8 digits shows the value unchanged. */
export function maskPhone(text: string): string {
  // Counting digits alone makes "+55 (11) 98765-4321" and "5511987654321" give the same result,
  // 5511****21.
  const digits = text.replace(/\D/g, '');
  // Returns the original text, punctuation included. This also lets "Não informado" through
  // unchanged, as it has no digits.
  if (digits.length < 8) return text;
  // Four stars whatever the length, so the result does not tell how many digits were left out:
  // 12345678 becomes 1234****78.
  return `${digits.slice(0, 4)}****${digits.slice(-2)}`;
}

/**
 * Hides part of the text before the "@" and keeps the domain readable. Up to four characters keep
 * the first one, longer parts the first three and the last two; a nine-letter part thus loses its
 * middle four.
 */
export function maskEmail(text: string): string {
  // The first "@" splits the text, so any later one stays in the domain part.
  const at = text.indexOf('@');
  if (text === '' || at < 0) return text;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length <= 4) return `${local.slice(0, 1)}***@${domain}`;
  return `${local.slice(0, 3)}****${local.slice(-2)}@${domain}`;
}

/** The backend's current user, followed through sign-ins and sign-outs. */
function useBackendUser(): User | null {
  // Null means either "not known yet" or "signed out"; the card shows its fallback values for
  // both.
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    const client = getBackendClient();
    // Without a backend client there is nothing to follow, and the user stays null.
    if (!client) return;
    // Cleared on unmount, so a session answer that arrives late no longer sets state.
    let live = true;
    // Fetches the session that exists at mount, while the listener below brings later changes. A
    // failed read is ignored: the user stays null until the listener reports one.
    void client.auth
      .getSession()
      .then(({ data }) => live && setUser(data.session?.user ?? null))
      .catch(() => undefined);
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (live) setUser(session?.user ?? null);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return user;
}

export interface UserProfileTileProps {
  /**
   * Affects only the border and the divider line; the card and text colours come ready from the
   * parent.
   */
  isDark: boolean;
  cardColor: string;
  primaryText: string;
  secondaryText: string;
}

/**
 * Joins the backend user and the profile cache into one view on each render and shows it as a
 * header that unfolds into the details. E-mail and phone are masked at the moment their rows are
 * built. Logging out goes through the dialog, and nothing is sent before it is confirmed.
 */
export function UserProfileTile({ isDark, cardColor, primaryText, secondaryText }: UserProfileTileProps) {
  const tr = useTr();
  const router = useAppRouter();
  const user = useBackendUser();
  const [expanded, setExpanded] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Only the setter is used. The cache is a plain object that React does not watch, so changing
  // this state is what makes the card render again with the cached name and phone. If the cache
  // was loaded before, the value is already true and no extra render is needed.
  const [, setCacheLoaded] = useState(AccountProfileCache.instance.isLoaded);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect again in development, which would leave the flag false.
    mounted.current = true;
    // A failed load is swallowed, and the card keeps showing the account's own values.
    void AccountProfileCache.instance.load().then(
      () => mounted.current && setCacheLoaded(true),
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const view = accountView(user, AccountProfileCache.instance);
  const line = isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)';

  // The order matters: the dialog closes at once, the sign-out is awaited, a possible message is
  // shown, and navigation comes last.
  const logOut = async () => {
    setConfirming(false);
    const { backendTold } = await GoogleAuthService.signOut();
    // A backend that could not be reached does not stop the log-out; it only adds this message
    // before the onboarding opens.
    if (!backendTold) {
      SnackBarService.show(
        tr(
          'Você saiu da conta neste aparelho, mas o servidor não pôde ser avisado.',
          'Cerraste sesión en este dispositivo, pero no se pudo avisar al servidor.',
          'You are signed out on this device, but the server could not be told.',
        ),
        { color: SnackBarColors.info, durationMs: 4000 },
      );
    }
    // The tile may have been unmounted during the wait, in which case the router is left alone.
    if (mounted.current) router.go(ONBOARDING_PATH);
  };

  // Builds one detail line. `minWidth: 0` lets the text shrink inside the flex row, so a long
  // value ends in an ellipsis and does not widen the card.
  const row = (icon: ReactNode, label: string, value: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75, minWidth: 0 }}>
      <Box sx={{ color: secondaryText, display: 'flex' }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: '0.85rem', minWidth: 0 }}>
        <Box component="span" sx={{ color: secondaryText }}>
          {label}:{' '}
        </Box>
        <Box component="span" sx={{ color: primaryText, fontWeight: 600 }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );

  // The dialog stands beside the collapsible part and not inside it, because that part unmounts
  // its content when folded.
  return (
    <Box
      data-testid="user-profile-tile"
      sx={{
        bgcolor: cardColor,
        borderRadius: '16px',
        border: ZolvexTheme.getStandardBorder(isDark).css,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        sx={{ width: '100%', p: 2, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', minHeight: 72 }}
      >
        <Avatar src={view.picture ?? undefined} alt="" sx={{ width: 48, height: 48, bgcolor: '#3B82F6' }}>
          <PersonRounded />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: '1.05rem', color: primaryText }}>
            {view.firstName}
          </Typography>
          <Typography sx={{ fontSize: '0.8rem', color: secondaryText }}>
            {expanded
              ? tr('Toque para recolher os dados', 'Toque para contraer datos', 'Tap to collapse details')
              : tr('Toque para ver dados', 'Toque para ver datos', 'Tap to view profile')}
          </Typography>
        </Box>
        <KeyboardArrowDownRounded
          sx={{
            color: secondaryText,
            transition: 'transform 250ms ease',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} timeout={250} unmountOnExit>
        <Box sx={{ borderTop: `1px solid ${line}`, px: 2, pt: 1.5, pb: 2 }}>
          <Typography
            sx={{ fontSize: '0.75rem', fontWeight: 800, letterSpacing: 0.8, color: secondaryText, mb: 0.5 }}
          >
            {tr('DADOS DA CONTA', 'DATOS DE LA CUENTA', 'ACCOUNT DETAILS')}
          </Typography>
          {row(
            <BadgeOutlined fontSize="small" />,
            tr('Nome Completo', 'Nombre Completo', 'Full Name'),
            view.name,
          )}
          {row(
            <EmailOutlined fontSize="small" />,
            tr('E-mail Cadastrado', 'Correo Registrado', 'Registered Email'),
            maskEmail(view.email),
          )}
          {row(
            <PhoneAndroidOutlined fontSize="small" />,
            tr('WhatsApp / Tel', 'WhatsApp / Tel', 'WhatsApp / Phone'),
            maskPhone(view.phone),
          )}
          {row(
            <CalendarMonthOutlined fontSize="small" />,
            tr('Usuário Desde', 'Usuario Desde', 'Member Since'),
            view.memberSince,
          )}
          <Button
            fullWidth
            variant="outlined"
            color="error"
            startIcon={<LogoutRounded />}
            onClick={() => setConfirming(true)}
            sx={{ mt: 1.5, minHeight: 48, fontWeight: 800, borderRadius: '12px' }}
          >
            {tr('SAIR DA CONTA', 'CERRAR SESIÓN', 'LOG OUT')}
          </Button>
        </Box>
      </Collapse>
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        slotProps={{ paper: { sx: { bgcolor: cardColor, color: primaryText, borderRadius: '16px' } } }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
          <WarningAmberRounded sx={{ color: '#FF9800' }} />
          Sair da Conta
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: secondaryText, wordBreak: 'break-word' }}>
            Deseja realmente desconectar de {view.email}?
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} sx={{ color: secondaryText, minHeight: 48 }}>
            Cancelar
          </Button>
          <Button onClick={() => void logOut()} sx={{ color: '#F44336', fontWeight: 800, minHeight: 48 }}>
            Desconectar
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
