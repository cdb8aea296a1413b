/**
 * Assignment to a supply worker, splitting an order in two, deleting it, and opening it in the
 * order form.
 */
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import {
  assignableWorkers,
  type ItemLine,
  type OrderDoc,
  remainingNamingChild,
  splitOrder,
  splitSelectionValid,
  splitSuccessText,
  TRANSITIONS,
  type UserDoc,
  withAssignment,
} from '@velmora/domain';
import { useState } from 'react';
import { COLORS } from '../../core/app_theme';
import { isoNow, newId, plainText } from '../../state/records';
import { confirm, LayerDialog, showError } from '../../widgets/common';
import { OrderFormScreen } from '../order_form_screen';
import type { DetailWorkflow } from './workflow_context';

export const NO_WORKERS_MESSAGE = 'Aktiv velmora işçisi yoxdur';

// ---- assignment --------------------------------------------------------------------------------

export interface AssignDialogProps {
  workers: readonly UserDoc[];
  /** The preset worker id (the current `icraci`, else the first worker). */
  chosen: string;
  /** The name of a preset worker who is not among the active workers. */
  presetName: string;
  onClose: (workerId?: string) => void;
}

export function AssignDialog({ workers, chosen: preset, presetName, onClose }: AssignDialogProps) {
  const [chosen, setChosen] = useState(preset);
  const listed = workers.some((worker) => plainText(worker.id) === preset);
  return (
    <LayerDialog titleId="assign-dialog-title" title="İcraçı təyin et" onClose={onClose}>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          select
          label="Velmora işçisi"
          value={chosen}
          onChange={(event) => setChosen(event.target.value)}
          fullWidth
        >
          {!listed && <MenuItem value={preset}>{presetName}</MenuItem>}
          {workers.map((worker, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: workers are listed in stored order
            <MenuItem key={index} value={plainText(worker.id)}>
              {plainText(worker.ad)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose()}>Ləğv</Button>
        <Button variant="contained" onClick={() => onClose(chosen)}>
          Təyin et
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/** "İşçiyə təyin et": choose one active supply worker, then the assignment with that worker as `icraci`. */
export async function assignWorker(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const workers = assignableWorkers(wf.app.users);
  if (workers.length === 0) {
    showError(NO_WORKERS_MESSAGE);
    return;
  }
  const current = plainText(order.icraci);
  const preset = current !== '' ? current : plainText(workers[0].id);
  const chosen = await wf.navigator.showDialog<string>((close) => (
    <AssignDialog workers={workers} chosen={preset} presetName={wf.app.userName(preset)} onClose={close} />
  ));
  if (chosen === undefined) return;
  const written = withAssignment(order, { id: chosen, name: wf.app.userName(chosen) }, wf.app.stamp());
  await wf.work(() => wf.app.saveOrder(written), TRANSITIONS.assign.success);
}

// ---- splitting ---------------------------------------------------------------------------------

export interface SplitDialogProps {
  order: OrderDoc;
  onClose: (selection?: string[]) => void;
}

export function SplitDialog({ order, onClose }: SplitDialogProps) {
  const lines: ItemLine[] = Array.isArray(order.setir) ? order.setir : [];
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string) =>
    setSelection((old) => {
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const valid = splitSelectionValid(order, selection);
  return (
    <LayerDialog titleId="split-dialog-title" title="Sifarişi parçala" onClose={onClose} scroll="paper">
      <DialogContent dividers sx={{ px: 1.5 }}>
        <Typography sx={{ px: 1.5, pb: 1, fontSize: 14, color: COLORS.grey }}>
          Seçilən mallar ayrıca sifarişə ayrılacaq.
        </Typography>
        <List disablePadding>
          {lines.map((line, index) => {
            const id = plainText(line.id);
            const checked = selection.has(id);
            const labelId = `split-line-${index}`;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are listed in stored order
              <ListItem key={index} disablePadding>
                {/* The row is the tick's label: one control, reached and named once. */}
                <Box
                  component="label"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    width: '100%',
                    px: 2,
                    py: 0.5,
                    borderRadius: '12px',
                    cursor: 'pointer',
                    '&:hover': { bgcolor: COLORS.hover },
                  }}
                >
                  <ListItemIcon sx={{ minWidth: 44 }}>
                    <Checkbox
                      edge="start"
                      checked={checked}
                      onChange={() => toggle(id)}
                      slotProps={{ input: { 'aria-labelledby': labelId } }}
                    />
                  </ListItemIcon>
                  <ListItemText
                    id={labelId}
                    primary={plainText(line.ad)}
                    secondary={`${plainText(line.miqdar)} ${plainText(line.vahid)}`}
                    slotProps={{ primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } } }}
                  />
                </Box>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={() => onClose()}>Ləğv</Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => onClose(lines.map((l) => plainText(l.id)).filter((id) => selection.has(id)))}
        >
          Parçala
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/**
 * "Sifarişi parçala": the ticked lines (some, not all) move to a new order numbered N/(n+2). The new
 * order is written first; once the server has stored it, the remaining order follows, naming the
 * number the server gave the new one.
 */
export async function askSplit(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const selection = await wf.navigator.showDialog<string[]>((close) => (
    <SplitDialog order={order} onClose={close} />
  ));
  if (!selection || !splitSelectionValid(order, selection)) return;
  const { child, remaining } = splitOrder({
    order,
    selectedLineIds: selection,
    orders: wf.app.orders,
    user: wf.app.user,
    id: newId('ord'),
    now: isoNow(),
  });
  let childNo = plainText(child.no);
  await wf.work(
    async () => {
      const saved = await wf.app.saveOrder(child);
      childNo = plainText(saved.no) || childNo;
      await wf.app.saveOrder(remainingNamingChild(remaining, childNo, selection.length));
    },
    // Read after the writes, so that it names the number the server gave.
    () => splitSuccessText(childNo),
  );
}

// ---- deletion ----------------------------------------------------------------------------------

/**
 * "Sifarişi sil": after confirmation the order is deleted and the screen closes; no success
 * message. Holds the busy flag like the action runner while it runs.
 */
export async function deleteOrder(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const confirmed = await confirm(
    'Sifarişi sil',
    `${plainText(order.no)} sifarişi və ona bağlı məlumatlar silinəcək. Davam edilsin?`,
    'Sil',
  );
  if (!confirmed || !wf.isShown()) return;
  wf.setBusy(true);
  try {
    await wf.app.deleteCollection('orders', order.id);
    if (wf.isShown()) wf.closeScreen();
  } catch (error) {
    if (wf.isShown()) showError(error);
  } finally {
    wf.setBusy(false);
  }
}

// ---- editing -----------------------------------------------------------------------------------

/** "Redaktə": the order form on this order, as a new page; returns when that page closes. */
export async function editOrder(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  await wf.navigator.push(<OrderFormScreen order={order} />);
}
