/**
 * The money of an order where decisions are taken: the overview's decision card (the estimate, the
 * purchase total against the limit, finance's decisions), the same total above the offers, and the
 * lines a supplier's sum is made of. Everything is computed by the shared rules; this file only
 * lays it out.
 */
import { Box, Card, Typography } from '@mui/material';
import {
  estimatedTotal,
  type FinanceDecision,
  LIMIT_VERDICT_TEXT,
  type LimitVerdict,
  limitStanding,
  type OrderDoc,
  purchaseBySupplier,
  type WinningLine,
  type WorkflowConfig,
  winningLines,
} from '@velmora/domain';
import { COLORS } from '../../core/app_theme';
import { azn } from '../../core/labels';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { CardTitle } from './overview';

const GREY = COLORS.grey;
const GREEN = COLORS.success;
const AMBER = COLORS.amber;
const RED = COLORS.error;

/** An amount in manat; an amount that cannot be computed says so instead of showing "Infinity". */
export function manat(value: number): string {
  return Number.isFinite(value) ? azn(value) : 'hesablana bilmir';
}

const VERDICT_COLOR: Record<LimitVerdict, string> = { within: GREEN, approved: GREEN, needsFinance: AMBER };

/** Statuses from which the winners' purchase total is what the order will cost. */
const PURCHASE_STATUSES = new Set(['alis_icaze', 'maliyye_tesdiqi', 'icaze_verildi', 'yekun']);

/** "12576.70 ₼ / limit 5000.00 ₼ — maliyyə təsdiqi lazımdır", the verdict in its colour. */
export function PurchaseLine({ order, config }: { order: OrderDoc; config: WorkflowConfig }) {
  const standing = limitStanding(order, config);
  return (
    <Typography data-testid="purchase-total" sx={{ fontSize: 15, fontWeight: 800, overflowWrap: 'anywhere' }}>
      {`${manat(standing.total)} / limit ${azn(standing.limit)}`}
      <Box component="span" sx={{ color: VERDICT_COLOR[standing.verdict], fontWeight: 700 }}>
        {` — ${LIMIT_VERDICT_TEXT[standing.verdict]}`}
      </Box>
    </Typography>
  );
}

function Label({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 12, color: GREY, mt: 1 }}>{children}</Typography>;
}

/** Whether every goods line has a winner whose quote still exists. */
function everyLinePriced(order: OrderDoc, config: WorkflowConfig): boolean {
  const lines = Array.isArray(order.setir) ? order.setir.length : 0;
  return lines > 0 && winningLines(order, config).length === lines;
}

/** One finance decision: the supplier, the verdict with its amount, and the note. */
function DecisionRow({ name, decision }: { name: string; decision: FinanceDecision }) {
  const approved = decision.qerar === 'tesdiq';
  const amount = typeof decision.mebleg === 'number' ? ` · ${manat(decision.mebleg)}` : '';
  const note = plainText(decision.qeyd).trim();
  return (
    <Box data-testid="finance-decision" sx={{ py: 0.5 }}>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {name}
        </Box>
        <Box component="span" sx={{ color: approved ? GREEN : RED, fontWeight: 700 }}>
          {` — ${approved ? 'Təsdiq' : 'İmtina'}${approved ? amount : ''}`}
        </Box>
      </Typography>
      {note !== '' && (
        <Typography sx={{ fontSize: 13, color: GREY, overflowWrap: 'anywhere' }}>{note}</Typography>
      )}
    </Box>
  );
}

/**
 * The decision card of the overview: the estimate from the goods lines' approximate prices, and
 * from the permission request on the winners' purchase total against the limit, with finance's
 * decisions when there are any.
 */
export function DecisionCard({ order, app }: { order: OrderDoc; app: AppController }) {
  const config = app.config;
  const purchase = PURCHASE_STATUSES.has(plainText(order.status)) && winningLines(order, config).length > 0;
  const decisions = Object.entries(order.maliyyeQerar ?? {}).filter(
    (entry): entry is [string, FinanceDecision] => typeof entry[1] === 'object' && entry[1] !== null,
  );
  return (
    <Card sx={{ p: 2 }} data-testid="decision-card">
      <CardTitle>Məbləğ</CardTitle>
      <Label>Təxmini məbləğ (mallar üzrə)</Label>
      <Typography data-testid="estimated-total" sx={{ fontSize: 15, fontWeight: 800 }}>
        {manat(estimatedTotal(order, config))}
      </Typography>
      {purchase && (
        <>
          <Label>Alış məbləği (qalib təkliflər)</Label>
          <PurchaseLine order={order} config={config} />
          {!everyLinePriced(order, config) && (
            <Typography sx={{ fontSize: 13, color: GREY }}>Hər mal üçün hələ qalib seçilməyib</Typography>
          )}
        </>
      )}
      {decisions.length > 0 && (
        <>
          <Label>Maliyyə qərarları</Label>
          {decisions.map(([supplierId, decision]) => (
            <DecisionRow key={supplierId} name={app.supplierName(supplierId)} decision={decision} />
          ))}
        </>
      )}
    </Card>
  );
}

/** The purchase total above the offers, once a winner is chosen. */
export function OffersSummary({ order, app }: { order: OrderDoc; app: AppController }) {
  const config = app.config;
  if (winningLines(order, config).length === 0) return null;
  return (
    <Card sx={{ p: 2 }} data-testid="offers-summary">
      <Typography sx={{ fontSize: 12, color: GREY }}>Alış məbləği (qalib təkliflər)</Typography>
      <PurchaseLine order={order} config={config} />
      {!everyLinePriced(order, config) && (
        <Typography sx={{ fontSize: 13, color: GREY }}>Hər mal üçün hələ qalib seçilməyib</Typography>
      )}
    </Card>
  );
}

/** "Kabel · 2 Ədəd × 1500 AZN = 3000.00 ₼": one line a supplier's sum is made of. */
export function winningLineText(bought: WinningLine): string {
  const name = plainText(bought.line.ad) || '—';
  const unit = plainText(bought.line.vahid);
  const quantity = `${plainText(bought.line.miqdar)}${unit === '' ? '' : ` ${unit}`}`;
  const price = `${plainText(bought.quote.vahidQiymet)} ${plainText(bought.quote.valyuta)}`;
  return `${name} · ${quantity} × ${price} = ${manat(bought.manat)}`;
}

/** The winning lines of each supplier, for the finance dialog. */
export function supplierLines(order: OrderDoc, config: WorkflowConfig): Map<string, WinningLine[]> {
  return new Map(purchaseBySupplier(order, config).map((p) => [p.supplierId, p.lines]));
}
