/**
 * The action bar under the detail tabs. The bar only renders the actions it is given; which actions
 * an order offers to a user (the workflow steps, printing, export) is decided by `_actions`.
 */
import { Box, Button } from '@mui/material';
import type { OrderDoc } from '@velmora/domain';
import type { ReactNode } from 'react';
import type { AppController } from '../../state/app_controller';

export interface DetailAction {
  key: string;
  label: string;
  icon?: ReactNode;
  /** Filled for the step forward, outlined for the others; red for destructive steps. */
  variant?: 'contained' | 'outlined';
  color?: 'primary' | 'error' | 'success' | 'secondary';
  run: () => void | Promise<void>;
}

/** What the detail screen gives the actions: the shared state and the screen's action runner. */
export interface DetailContext {
  app: AppController;
  busy: boolean;
  /** Runs a write with the busy flag held, showing its failure or the success text. */
  work: (write: () => Promise<unknown>, success?: string) => Promise<void>;
}

/** The actions the order offers to the signed-in user. No action is wired up yet. */
export function _actions(_order: OrderDoc, _context: DetailContext): DetailAction[] {
  return [];
}

/** The bar of action buttons; nothing at all when there is no action. Every button is off while busy. */
export function ActionBar({ actions, busy }: { actions: readonly DetailAction[]; busy: boolean }) {
  if (actions.length === 0) return null;
  return (
    <Box
      component="nav"
      aria-label="Əməliyyatlar"
      sx={{
        borderTop: '1px solid #DCE5EC',
        bgcolor: 'background.paper',
        px: 1.5,
        py: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        justifyContent: 'flex-end',
      }}
    >
      {actions.map((action) => (
        <Button
          key={action.key}
          variant={action.variant ?? 'outlined'}
          color={action.color ?? 'primary'}
          startIcon={action.icon}
          disabled={busy}
          onClick={() => void action.run()}
        >
          {action.label}
        </Button>
      ))}
    </Box>
  );
}
