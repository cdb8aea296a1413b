/** The screen shown while the app restores the session at start. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { COLORS } from '../core/app_theme';
import { BrandMark } from '../widgets/common';

/** CircularProgress draws in a 44-unit box: this thickness gives a stroke of `stroke` pixels. */
export function progressThickness(size: number, stroke: number): number {
  return (stroke * 44) / size;
}

/** Shown under the mark while a stored session waits for a server that cannot be reached. */
export const WAITING_FOR_SERVER = 'Serverlə əlaqə yoxdur. Bağlantı bərpa olunanda davam edəcək';

export interface SplashScreenProps {
  /** A stored session waits for the server: say so, and offer to sign in afresh instead. */
  waitingForServer?: boolean;
  onSignOut?: () => void;
}

export function SplashScreen({ waitingForServer = false, onSignOut }: SplashScreenProps = {}) {
  return (
    <Box
      role={waitingForServer ? 'status' : 'progressbar'}
      aria-label={waitingForServer ? undefined : 'Velmora yüklənir'}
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
      {waitingForServer && (
        <>
          <Typography
            sx={{ mt: 3, mx: 3, color: COLORS.onDark, fontSize: 14, textAlign: 'center', maxWidth: 320 }}
          >
            {WAITING_FOR_SERVER}
          </Typography>
          {onSignOut && (
            <Button onClick={onSignOut} sx={{ mt: 1.5, color: COLORS.accent }}>
              Başqa hesabla daxil ol
            </Button>
          )}
        </>
      )}
    </Box>
  );
}
