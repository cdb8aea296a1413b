/**
 * Quotes and winners: the offers tab with one card per supplier quote, the quote dialog, adding and
 * removing a quote, and choosing each line's winning quote.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import {
  Box,
  Button,
  Card,
  Chip,
  DialogActions,
  DialogContent,
  Divider,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import {
  type ComparedQuote,
  canPickWinner,
  canRemoveQuote,
  type LineQuotes,
  type OrderDoc,
  type Quote,
  quotesByLine,
  withoutQuote,
  withQuote,
  withWinnerToggled,
} from '@velmora/domain';
import { useState } from 'react';
import { COLORS } from '../../core/app_theme';
import { cloneMap, dateOnly, newId, plainText } from '../../state/records';
import { confirm, EmptyState, LayerDialog, RequiredLabel, WIDE_SCREEN_MIN_WIDTH } from '../../widgets/common';
import { manat, OffersSummary } from './money';
import type { DetailWorkflow } from './workflow_context';
import {
  buildQuote,
  checkQuote,
  hasQuoteErrors,
  QUOTE_CURRENCIES,
  QUOTE_KINDS,
  type QuoteErrors,
  type QuoteFields,
} from './workflow_steps';

const RED = COLORS.error;
const GREEN = COLORS.success;
const GREY = COLORS.grey;
const BLUE = COLORS.primary;

// ---- the offers tab ----------------------------------------------------------------------------

/** A line's quotes: one under the other on a phone, side by side on a wide screen. */
const QUOTE_GRID_SX = {
  display: 'grid',
  gap: 1,
  gridTemplateColumns: 'minmax(0, 1fr)',
  alignItems: 'start',
  [`@media (min-width: ${WIDE_SCREEN_MIN_WIDTH}px)`]: {
    gridTemplateColumns: 'repeat(auto-fill, minmax(340px, 1fr))',
  },
} as const;

export function OffersTab({ order, wf }: { order: OrderDoc; wf: DetailWorkflow }) {
  const quotes = Array.isArray(order.teklifler) ? order.teklifler : [];
  if (quotes.length === 0) {
    return (
      <Box sx={{ pt: 6 }}>
        <EmptyState
          icon={<RequestQuoteOutlinedIcon />}
          title="Təklif yoxdur"
          message="Velmora işçisi qiymət təklifi əlavə etməlidir."
        />
      </Box>
    );
  }
  const user = wf.app.user;
  const picking = canPickWinner(order, user);
  const removing = canRemoveQuote(order, user);
  const groups = quotesByLine(order, wf.app.config);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: '100px' }}>
      <OffersSummary order={order} app={wf.app} />
      {groups.map((group, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are shown in stored order
          key={index}
          data-testid="offer-line"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <LineHeading group={group} />
          {group.quotes.length === 0 ? (
            <Typography sx={{ color: GREY, fontSize: 14, px: 0.5 }}>Bu mala təklif yoxdur</Typography>
          ) : (
            <Box sx={QUOTE_GRID_SX}>
              {group.quotes.map((compared) => (
                <QuoteCard
                  key={compared.index}
                  order={order}
                  compared={compared}
                  group={group}
                  wf={wf}
                  picking={picking}
                  removing={removing}
                />
              ))}
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

/** The quantity of a goods line with its unit ("2 Ədəd"). */
function quantityText(group: LineQuotes): string {
  const unit = plainText(group.line?.vahid);
  return `${plainText(group.line?.miqdar)}${unit === '' ? '' : ` ${unit}`}`;
}

/** The name of a goods line above its quotes, with its quantity. */
function LineHeading({ group }: { group: LineQuotes }) {
  const name = group.line && plainText(group.line.ad) !== '' ? plainText(group.line.ad) : '—';
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 0.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      {group.line && (
        <Typography sx={{ color: GREY, fontSize: 13, flexShrink: 0 }}>{quantityText(group)}</Typography>
      )}
    </Box>
  );
}

function QuoteCard({
  order,
  compared,
  group,
  wf,
  picking,
  removing,
}: {
  order: OrderDoc;
  compared: ComparedQuote;
  group: LineQuotes;
  wf: DetailWorkflow;
  picking: boolean;
  removing: boolean;
}) {
  const { quote, winner, cheapest } = compared;
  const note = plainText(quote.qeyd);
  return (
    <Card sx={{ p: 2, ...(winner && { borderColor: GREEN }) }} data-testid="quote-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 900, fontSize: 16 }} noWrap>
          {wf.app.supplierName(quote.supplierId)}
        </Typography>
        {cheapest && (
          <Chip
            size="small"
            label="Ən ucuz"
            data-testid="cheapest"
            sx={{ fontWeight: 800, color: BLUE, bgcolor: 'rgba(40, 112, 168, 0.1)' }}
          />
        )}
        {winner && (
          <Chip
            size="small"
            icon={<CheckCircleIcon sx={{ color: `${GREEN} !important`, fontSize: 16 }} />}
            label="Qalib"
            sx={{ fontWeight: 800, color: GREEN, bgcolor: 'rgba(24, 134, 90, 0.1)' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 0.5 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 900, overflowWrap: 'anywhere' }}>
          {`${plainText(quote.vahidQiymet)} ${plainText(quote.valyuta)}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: GREY, flexShrink: 0 }}>
          {plainText(quote.tur) || 'Rəsmi'}
        </Typography>
      </Box>
      {group.line && (
        <Typography data-testid="quote-total" sx={{ fontSize: 14, color: GREY, overflowWrap: 'anywhere' }}>
          {`${quantityText(group)} · cəmi `}
          <Box component="span" sx={{ color: COLORS.ink, fontWeight: 800 }}>
            {manat(compared.manat)}
          </Box>
        </Typography>
      )}
      {note !== '' && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        </>
      )}
      {(picking || removing) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {picking && (
            <Button
              variant="outlined"
              disabled={wf.busy}
              startIcon={winner ? <CancelOutlinedIcon /> : <CheckCircleOutlineIcon />}
              onClick={() => void pickWinner(order, quote, wf)}
            >
              {winner ? 'Seçimi ləğv et' : 'Qalib seç'}
            </Button>
          )}
          {removing && (
            <Button
              variant="outlined"
              disabled={wf.busy}
              startIcon={<DeleteOutlineIcon />}
              onClick={() => void removeQuote(order, quote, wf)}
              sx={{
                color: RED,
                borderColor: 'rgba(192, 68, 58, 0.5)',
                '&:hover': { borderColor: RED, bgcolor: 'rgba(192, 68, 58, 0.06)' },
              }}
            >
              Təklifi sil
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}

// ---- the quote dialog --------------------------------------------------------------------------

export interface QuoteDialogProps {
  order: OrderDoc;
  suppliers: readonly { id?: unknown; ad?: unknown }[];
  userId: string;
  onClose: (quote?: Quote) => void;
}

/** A choice's label, cut with an ellipsis when it does not fit. */
function Ellipsis({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {text}
    </Box>
  );
}

/** The quote dialog: yields the new quote on "Əlavə et" once its checks pass, nothing otherwise. */
export function QuoteDialog({ order, suppliers, userId, onClose }: QuoteDialogProps) {
  const lines = Array.isArray(order.setir) ? order.setir : [];
  const [fields, setFields] = useState<QuoteFields>(() => ({
    lineId: plainText(lines[0]?.id),
    supplierId: suppliers.length > 0 ? plainText(suppliers[0].id) : '',
    altName: '',
    price: '',
    currency: 'AZN',
    kind: 'Rəsmi',
    note: '',
  }));
  const [errors, setErrors] = useState<QuoteErrors | null>(null);
  const shownErrors = errors ?? {};

  const set = (key: keyof QuoteFields) => (value: string) => {
    setFields((old) => ({ ...old, [key]: value }));
    if (key === 'supplierId' || key === 'price') {
      const field = key === 'supplierId' ? 'supplier' : 'price';
      setErrors((old) => (old?.[field] ? { ...old, [field]: undefined } : old));
    }
  };

  const submit = () => {
    const found = checkQuote(fields);
    setErrors(found);
    if (hasQuoteErrors(found)) return;
    onClose(buildQuote(fields, { id: newId('q'), today: dateOnly(new Date()), userId }));
  };

  const menu = { slotProps: { paper: { sx: { maxWidth: 'min(480px, calc(100vw - 32px))' } } } };

  return (
    <LayerDialog titleId="quote-dialog-title" title="Qiymət təklifi" onClose={onClose} scroll="paper">
      <DialogContent
        dividers
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '16px !important' }}
      >
        <TextField
          select
          label={<RequiredLabel label="Mal" />}
          value={fields.lineId}
          onChange={(event) => set('lineId')(event.target.value)}
          fullWidth
          slotProps={{ select: { MenuProps: menu } }}
        >
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are listed in stored order
            <MenuItem key={index} value={plainText(line.id)}>
              <Ellipsis text={plainText(line.ad)} />
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label={<RequiredLabel label="Velmoraçı" />}
          value={fields.supplierId}
          onChange={(event) => set('supplierId')(event.target.value)}
          error={Boolean(shownErrors.supplier)}
          helperText={shownErrors.supplier}
          fullWidth
          slotProps={{ select: { MenuProps: menu } }}
        >
          {suppliers.map((supplier, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: suppliers are listed in stored order
            <MenuItem key={index} value={plainText(supplier.id)}>
              <Ellipsis text={plainText(supplier.ad)} />
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Alternativ mal adı"
          value={fields.altName}
          onChange={(event) => set('altName')(event.target.value)}
          fullWidth
        />
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) 112px',
            gap: '10px',
            alignItems: 'start',
          }}
        >
          <TextField
            label={<RequiredLabel label="Vahid qiyməti" />}
            value={fields.price}
            onChange={(event) => set('price')(event.target.value)}
            error={Boolean(shownErrors.price)}
            helperText={shownErrors.price}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            select
            label={<RequiredLabel label="Valyuta" />}
            value={fields.currency}
            onChange={(event) => set('currency')(event.target.value)}
            fullWidth
          >
            {QUOTE_CURRENCIES.map((currency) => (
              <MenuItem key={currency} value={currency}>
                {currency}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <TextField
          select
          label={<RequiredLabel label="Təklif növü" />}
          value={fields.kind}
          onChange={(event) => set('kind')(event.target.value)}
          fullWidth
        >
          {QUOTE_KINDS.map((kind) => (
            <MenuItem key={kind} value={kind}>
              {kind}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Qeyd"
          value={fields.note}
          onChange={(event) => set('note')(event.target.value)}
          multiline
          minRows={2}
          maxRows={2}
          fullWidth
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={() => onClose()}>Ləğv</Button>
        <Button variant="contained" onClick={submit}>
          Əlavə et
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/** Shows the quote dialog for the order; yields the new quote, or nothing when it was cancelled. */
export function openQuoteDialog(order: OrderDoc, wf: DetailWorkflow): Promise<Quote | undefined> {
  return wf.navigator.showDialog<Quote>((close) => (
    <QuoteDialog order={order} suppliers={wf.app.suppliers} userId={wf.app.userId} onClose={close} />
  ));
}

// ---- the writes --------------------------------------------------------------------------------

/** "Təklif əlavə et": the dialog, then the order as it was when pressed with the quote appended. */
export async function addQuote(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const source = cloneMap(order);
  const quote = await openQuoteDialog(order, wf);
  if (!quote) return;
  const copy = withQuote(source, quote, wf.app.supplierName(quote.supplierId), wf.app.stamp());
  await wf.work(() => wf.app.saveOrder(copy), 'Təklif əlavə edildi');
}

/** "Təklifi sil": after confirmation, the quote and the winner entries naming it go. */
export async function removeQuote(order: OrderDoc, quote: Quote, wf: DetailWorkflow): Promise<void> {
  const confirmed = await confirm('Təklifi sil', 'Bu qiymət təklifi silinsin?', 'Sil');
  if (!confirmed) return;
  const copy = withoutQuote(order, quote, wf.app.supplierName(quote.supplierId), wf.app.stamp());
  await wf.work(() => wf.app.saveOrder(copy), 'Təklif silindi');
}

/** "Qalib seç" / "Seçimi ləğv et": toggles the line's winner; no log entry, no message. */
export async function pickWinner(order: OrderDoc, quote: Quote, wf: DetailWorkflow): Promise<void> {
  const copy = withWinnerToggled(order, quote);
  await wf.work(() => wf.app.saveOrder(copy));
}
