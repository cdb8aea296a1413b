/**
 * The last part of an order's life: the finance decision per winning supplier, delivery acts, and
 * the rating of the worker's execution with its card on the overview.
 */
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  MenuItem,
  styled,
  TextField,
  Typography,
} from '@mui/material';
import {
  fileTypeRefusedMessage,
  type OrderDoc,
  type WorkflowConfig,
  withDeliveryAct,
  withFinanceDecision,
  withRating,
} from '@velmora/domain';
import { useState } from 'react';
import { COLORS } from '../../core/app_theme';
import type { PickedFile } from '../../platform/file_picker';
import { cloneMap, plainText } from '../../state/records';
import { LayerDialog, showError } from '../../widgets/common';
import { manat, PurchaseLine, supplierLines, winningLineText } from './money';
import { InfoCard } from './overview';
import type { DetailWorkflow } from './workflow_context';
import {
  DEFAULT_SCORE,
  DELIVERY_EXTENSIONS,
  DELIVERY_TOO_LARGE,
  deliveryAct,
  deliveryMediaType,
  deliveryTooLarge,
  type FinanceChoice,
  type FinanceVerdict,
  financeChoices,
  ratingScore,
} from './workflow_steps';

// ---- finance decision --------------------------------------------------------------------------

export interface FinanceDialogProps {
  /**
   * These are starting values. The dialog edits its own copies and hands them back through
   * onClose, so the array given here is not changed.
   */
  choices: readonly FinanceChoice[];
  /**
   * Turns a supplier id into the name shown at the top of its card; the id itself stays in the
   * choice and serves as the card's key.
   */
  supplierName: (id: string) => string;
  /** The order decided on and the settings, for the total against the limit and each supplier's lines. */
  order: OrderDoc;
  /**
   * Used both for the purchase line with its limit and for working out which winning lines belong
   * to each supplier.
   */
  config: WorkflowConfig;
  /**
   * Called without an argument when the user cancels, and with the full list of choices when the
   * user saves. The caller tells the two apart by whether a result arrived.
   */
  onClose: (result?: FinanceChoice[]) => void;
}

/**
 * Keeps the decisions as local state until the save button passes them to onClose, so leaving the
 * dialog any other way changes nothing in the order.
 */
export function FinanceDialog({ choices: start, supplierName, order, config, onClose }: FinanceDialogProps) {
  // The initializer runs on the first render only, and each choice is spread into a new object. A
  // later change of the choices prop would therefore not reach the open dialog or overwrite what
  // the user has entered.
  const [choices, setChoices] = useState<FinanceChoice[]>(() => start.map((choice) => ({ ...choice })));
  // Replaces one choice by its position, which is stable because the list is never sorted or
  // filtered here. Working from the old state lets two quick changes both survive: a new verdict
  // on card 0 followed by a note on card 0 ends with both set.
  const update = (index: number, change: Partial<FinanceChoice>) =>
    setChoices((old) => old.map((choice, i) => (i === index ? { ...choice, ...change } : choice)));
  // Keyed by supplier id. A supplier with no entry in this map falls back to an empty list below,
  // so its card shows the sum without any lines.
  const lines = supplierLines(order, config);
  return (
    <LayerDialog titleId="finance-dialog-title" title="Maliyyə qərarı" onClose={onClose} scroll="paper">
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography sx={{ fontSize: 12, color: COLORS.grey }}>Alış məbləği (qalib təkliflər)</Typography>
          <PurchaseLine order={order} config={config} />
        </Box>
        {choices.map((choice, index) => (
          <Card
            key={choice.supplierId}
            variant="outlined"
            data-testid="finance-card"
            sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, borderColor: COLORS.border }}
          >
            <Box>
              <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
                {supplierName(choice.supplierId)}
              </Typography>
              <Typography data-testid="finance-sum" sx={{ fontSize: 18, fontWeight: 900 }}>
                {manat(choice.amount)}
              </Typography>
              {(lines.get(choice.supplierId) ?? []).map((bought) => (
                <Typography
                  key={String(bought.line.id)}
                  data-testid="finance-line"
                  sx={{ fontSize: 13, color: COLORS.grey, overflowWrap: 'anywhere' }}
                >
                  {winningLineText(bought)}
                </Typography>
              ))}
            </Box>
            <TextField
              select
              label="Qərar"
              value={choice.decision}
              onChange={(event) => update(index, { decision: event.target.value as FinanceVerdict })}
              fullWidth
            >
              <MenuItem value="tesdiq">Təsdiq</MenuItem>
              <MenuItem value="imtina">İmtina</MenuItem>
            </TextField>
            <TextField
              label="Qeyd"
              value={choice.note}
              onChange={(event) => update(index, { note: event.target.value })}
              fullWidth
            />
          </Card>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={() => onClose()}>Ləğv</Button>
        <Button variant="contained" onClick={() => onClose(choices)}>
          Qərarı saxla
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/**
 * "Maliyyə qərarı": one decision per winning supplier (approved and without a note unless changed),
 * written with the order back at "alis_icaze" (T12). The copy is taken before the dialog opens.
 */
export async function decideFinance(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  // The starting choices, the dialog and the saved order all come from this one copy, so the
  // decision is written to the same data the user was shown.
  const copy = cloneMap(order);
  const result = await wf.navigator.showDialog<FinanceChoice[]>((close) => (
    <FinanceDialog
      choices={financeChoices(copy, wf.app.config)}
      supplierName={(id) => wf.app.supplierName(id)}
      order={copy}
      config={wf.app.config}
      onClose={close}
    />
  ));
  // Cancelling gives undefined and ends here without a message. An empty list is truthy in
  // JavaScript and would still go on to be saved.
  if (!result) return;
  // The stamp is taken after the dialog has closed, so it belongs to the decision and not to the
  // moment the dialog opened.
  const decided = withFinanceDecision(copy, result, wf.app.stamp());
  // The save is passed as a function, so it does not start until work calls it.
  await wf.work(() => wf.app.saveOrder(decided), 'Maliyyə qərarı göndərildi');
}

// ---- delivery acts -----------------------------------------------------------------------------

/**
 * "Təhvil aktı yüklə": one picked image or PDF of at most 5 MB is sent to the server and becomes a
 * delivery act. Nothing is written when the screen was closed while the file was being picked or read.
 */
export async function addDeliveryAct(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  let file: PickedFile | undefined;
  try {
    [file] = await wf.picker.pick({ extensions: DELIVERY_EXTENSIONS, multiple: false });
  } catch (error) {
    if (wf.isShown()) showError(error);
    return;
  }
  if (!file) return;
  const size = file.size;
  if (!wf.isShown()) return;
  if (deliveryTooLarge(size)) {
    showError(DELIVERY_TOO_LARGE);
    return;
  }
  const mediaType = deliveryMediaType(file.name);
  if (mediaType === null) {
    showError(fileTypeRefusedMessage(file.name));
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch (error) {
    if (wf.isShown()) showError(error);
    return;
  }
  if (!wf.isShown()) return;
  // The file goes to the server on its own; the order then names it by its address.
  await wf.work(async () => {
    const stored = await wf.app.uploadFile(
      new Blob([bytes as BlobPart], { type: mediaType }),
      file.name,
      mediaType,
    );
    const stamp = wf.app.stamp();
    return wf.app.saveOrder(withDeliveryAct(order, deliveryAct(stored, stamp), stamp));
  }, 'Təhvil aktı yükləndi');
}

// ---- rating ------------------------------------------------------------------------------------

export interface RatingDialogProps {
  /**
   * The score leaves the dialog as the text that was typed; rateExecution turns it into a score
   * with ratingScore.
   */
  onClose: (result?: { score: string; comment: string }) => void;
}

/**
 * Takes no order, so it opens with the default score and an empty comment even when the order
 * already has a rating.
 */
export function RatingDialog({ onClose }: RatingDialogProps) {
  // Held as text and not as a number, so the field can be empty or half typed while the user edits
  // it, for example when replacing "8" with "10".
  const [score, setScore] = useState(String(DEFAULT_SCORE));
  const [comment, setComment] = useState('');
  return (
    <LayerDialog titleId="rating-dialog-title" title="İcranı qiymətləndir" onClose={onClose}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          label="İşçi balı (1–10)"
          value={score}
          onChange={(event) => setScore(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Rəy"
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          multiline
          minRows={2}
          maxRows={3}
          fullWidth
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose()}>Ləğv</Button>
        <Button variant="contained" onClick={() => onClose({ score, comment })}>
          Yadda saxla
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/** "Qiymətləndir": the worker's score and comment; each rating replaces the previous one. */
export async function rateExecution(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const result = await wf.navigator.showDialog<{ score: string; comment: string }>((close) => (
    <RatingDialog onClose={close} />
  ));
  // Cancelled, so an existing rating stays as it is.
  if (!result) return;
  // Builds the changed order from the typed values. The score goes through ratingScore first,
  // while the comment is passed on as entered.
  const copy = withRating(
    order,
    { score: ratingScore(result.score), comment: result.comment },
    wf.app.stamp(),
  );
  await wf.work(() => wf.app.saveOrder(copy), 'Qiymətləndirmə yadda saxlanıldı');
}

/** The rating card: a card of the detail screen with the score and the comment. */
const RatingRoot = styled(InfoCard)({
  '& .rt-title': { fontWeight: 900, fontSize: 15 },
  '& .rt-body': { marginTop: 6 },
  '& .rt-score': { fontWeight: 700, fontSize: 14 },
  '& .rt-comment': { marginTop: 4 },
});

/** The rating card of the overview: the heading, the worker's score out of 10, and the comment. */
export function RatingCard({ order }: { order: OrderDoc }) {
  const rating = order.qiymetlendirme;
  // An order that has not been rated may hold null or lack the field altogether; in both cases the
  // overview gets no card.
  if (rating === null || rating === undefined) return null;
  // May be missing even when a rating exists, which is why its fields are read with optional
  // chaining.
  const worker = rating.ishci;
  const comment = plainText(worker?.qeyd);
  return (
    <RatingRoot data-testid="rating-card">
      <p className="rt-title">Qiymətləndirmə</p>
      <div className="rt-body">
        <p className="rt-score">{`İcraçı: ${plainText(worker?.bal)}/10`}</p>
        {comment !== '' && <p className="ic-text rt-comment">{comment}</p>}
      </div>
    </RatingRoot>
  );
}
