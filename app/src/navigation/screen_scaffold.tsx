/**
 * The frame of a pushed full screen: a dark top bar with the back arrow and a title, and the body
 * below it filling the rest of the window (the body scrolls itself, e.g. through ResponsiveContent).
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { COLORS, SAFE_AREA } from '../core/app_theme';
import { useRoute } from './navigator';

/**
 * The name of the top bar's back arrow. Not "Geri": that is the director's step that returns an
 * order, and two buttons of one screen must not share a name.
 */
export const BACK_LABEL = 'Qayıt';

/** How every pushed screen comes in: sliding from the right while it fades in. */
export const SCREEN_IN = {
  animation: 'velmora-screen-in 180ms ease-out',
  '@keyframes velmora-screen-in': {
    from: { opacity: 0, transform: 'translateX(24px)' },
    to: { opacity: 1, transform: 'none' },
  },
} as const;

export function ScreenScaffold({
  title,
  subtitle,
  actions,
  children,
  onBack,
  slideIn = true,
}: {
  title: string;
  subtitle?: string;
  /** Buttons at the right end of the top bar. */
  actions?: ReactNode;
  children: ReactNode;
  /** Replaces the default back step (closing this screen). */
  onBack?: () => void;
  /**
   * Whether the screen slides in as it is drawn: false where it takes the place of a first frame
   * that has already slid in (a second slide-in would make the screen come in twice).
   */
  slideIn?: boolean;
}) {
  const route = useRoute();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: COLORS.page,
        ...(slideIn && SCREEN_IN),
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ minHeight: '64px !important', px: '4px !important', gap: 0.5 }}>
          <Tooltip title={BACK_LABEL}>
            <IconButton
              color="inherit"
              aria-label={BACK_LABEL}
              onClick={onBack ?? (() => route.close())}
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 800, color: COLORS.onDark }}>
              {title}
            </Typography>
            {subtitle ? (
              <Typography noWrap sx={{ fontSize: 11, color: COLORS.topBarSubtitle }}>
                {subtitle}
              </Typography>
            ) : null}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, position: 'relative', ml: SAFE_AREA.left, mr: SAFE_AREA.right }}
      >
        {children}
      </Box>
    </Box>
  );
}
