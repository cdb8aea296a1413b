/**
 * The money of an order where decisions are taken: the overview's decision card (the estimate, the
 * purchase total against the limit, finance's decisions), the same total above the offers, and the
 * lines a supplier's sum is made of. Everything is computed by the shared rules; this file only
 * lays it out.
 */
import { Box, styled, Typography } from '@mui/material';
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
import { CardTitle, InfoCard } from './overview';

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
  return <p className="ic-label">{children}</p>;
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
    <div data-testid="finance-decision" className="mn-decision">
      <p className="mn-verdict">
        <span className="ic-strong">{name}</span>
        <span className="ic-strong" style={{ color: approved ? GREEN : RED }}>
          {` — ${approved ? 'Təsdiq' : 'İmtina'}${approved ? amount : ''}`}
        </span>
      </p>
      {note !== '' && <p className="mn-note">{note}</p>}
    </div>
  );
}

/** A money card: a card of the detail screen with the decision rows' texts. */
const MoneyCard = styled(InfoCard)({
  '& .mn-decision': { padding: '4px 0' },
  '& .mn-verdict': { fontSize: 14, overflowWrap: 'anywhere' },
  '& .mn-note': { fontSize: 13, color: GREY, overflowWrap: 'anywhere' },
});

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
    <MoneyCard data-testid="decision-card">
      <CardTitle>Məbləğ</CardTitle>
      <Label>Təxmini məbləğ (mallar üzrə)</Label>
      <p className="ic-amount" data-testid="estimated-total">
        {manat(estimatedTotal(order, config))}
      </p>
      {purchase && (
        <>
          <Label>Alış məbləği (qalib təkliflər)</Label>
          <PurchaseLine order={order} config={config} />
          {!everyLinePriced(order, config) && <p className="ic-hint">Hər mal üçün hələ qalib seçilməyib</p>}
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
    </MoneyCard>
  );
}

/** The purchase total above the offers, once a winner is chosen. */
export function OffersSummary({ order, app }: { order: OrderDoc; app: AppController }) {
  const config = app.config;
  if (winningLines(order, config).length === 0) return null;
  return (
    <InfoCard data-testid="offers-summary">
      <p className="ic-caption">Alış məbləği (qalib təkliflər)</p>
      <PurchaseLine order={order} config={config} />
      {!everyLinePriced(order, config) && <p className="ic-hint">Hər mal üçün hələ qalib seçilməyib</p>}
    </InfoCard>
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
