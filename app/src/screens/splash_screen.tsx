/** The screen shown while the app restores the session at start. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { COLORS } from '../core/app_theme';
import { BrandMark } from '../widgets/common';

/** CircularProgress draws in a 44-unit box: this thickness gives a stroke of `stroke` pixels. */
export function progressThickness(size: number, stroke: number): number {
  return (stroke * 44) / size;
}

export function SplashScreen() {
  return (
    <Box
      role="progressbar"
      aria-label="Velmora yüklənir"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: COLORS.splash,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrandMark size={92} />
      <Typography sx={{ mt: 2, color: COLORS.onDark, fontWeight: 900, fontSize: 20, letterSpacing: '4px' }}>
        VELMORA
      </Typography>
      <CircularProgress
        size={24}
        thickness={progressThickness(24, 2)}
        sx={{ mt: 2.5, color: COLORS.accent }}
        aria-hidden="true"
      />
    </Box>
  );
}
