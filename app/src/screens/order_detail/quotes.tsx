/**
 * Quotes and winners: the offers tab with one card per supplier quote, the quote dialog, adding and
 * removing a quote, and choosing each line's winning quote.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import { Box, Button, Chip, DialogActions, DialogContent, MenuItem, styled, TextField } from '@mui/material';
import {
  type ComparedQuote,
  canPickWinner,
  canRemoveQuote,
  isActiveRecord,
  type LineQuotes,
  type OrderDoc,
  type Quote,
  quotesByLine,
  withoutQuote,
  withQuote,
  withWinnerToggled,
} from '@velmora/domain';
import { useState } from 'react';
import { CARD_SURFACE, COLORS, statusInk } from '../../core/app_theme';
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

/**
 * The offers tab: plain elements styled by the classes of one root, so drawing the tab serialises
 * the styles of the buttons and chips alone. A line's quotes stand one under the other on a phone,
 * side by side on a wide screen.
 */
const Offers = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  paddingBottom: 100,
  '& p': { margin: 0 },
  '& .of-line': { display: 'flex', flexDirection: 'column', gap: 8 },
  '& .of-heading': { display: 'flex', alignItems: 'baseline', gap: 8, padding: '0 4px' },
  '& .of-name': { flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15, overflowWrap: 'anywhere' },
  // On the page, not on a card: the page's grey.
  '& .of-quantity': { color: COLORS.greyOnPage, fontSize: 13, flexShrink: 0 },
  '& .of-none': { color: COLORS.greyOnPage, fontSize: 14, padding: '0 4px' },
  '& .of-quotes': {
    display: 'grid',
    gap: 8,
    gridTemplateColumns: 'minmax(0, 1fr)',
    alignItems: 'start',
    [`@media (min-width: ${WIDE_SCREEN_MIN_WIDTH}px)`]: {
      gridTemplateColumns: 'repeat(auto-fill, minmax(340px, 1fr))',
    },
  },
  // A quote card: the look of the theme's cards.
  '& .of-card': { ...CARD_SURFACE, color: COLORS.ink, padding: 16, overflow: 'hidden' },
  '& .of-card[data-winner="true"]': { borderColor: GREEN },
  // A long supplier name wraps beside the badges rather than lose its end: it names the quote.
  '& .of-top': { display: 'flex', alignItems: 'flex-start', gap: 8 },
  '& .of-supplier': { flex: 1, minWidth: 0, fontWeight: 900, fontSize: 16, overflowWrap: 'anywhere' },
  '& .of-alt': { fontSize: 14, color: GREY, marginTop: 2, overflowWrap: 'anywhere' },
  '& .of-alt-name': { color: COLORS.ink, fontWeight: 700 },
  '& .of-price-row': { display: 'flex', alignItems: 'baseline', gap: 8, marginTop: 4 },
  '& .of-price': { flex: 1, minWidth: 0, fontSize: 20, fontWeight: 900, overflowWrap: 'anywhere' },
  '& .of-kind': { fontSize: 13, color: GREY, flexShrink: 0 },
  '& .of-total': { fontSize: 14, color: GREY, overflowWrap: 'anywhere' },
  '& .of-sum': { color: COLORS.ink, fontWeight: 800 },
  '& .of-rule': { margin: '8px 0', border: 0, borderBottom: `1px solid ${COLORS.border}` },
  '& .of-note': { fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '& .of-buttons': { display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});

/**
 * The two badges are set apart by their tint. Both can stand on one card at once, since `cheapest`
 * and `winner` are separate flags.
 */
const CHEAPEST_SX = { fontWeight: 800, color: BLUE, bgcolor: 'rgba(40, 112, 168, 0.1)' };
/**
 * The badge's text takes its colour through `statusInk`, while the winning card's border and the
 * badge's icon use `GREEN` itself.
 */
const WINNER_SX = { fontWeight: 800, color: statusInk(GREEN), bgcolor: 'rgba(24, 134, 90, 0.1)' };
/**
 * `!important` is needed because Chip colours its icon through a rule of its own that is more
 * specific than the single class `sx` makes. Without it the check mark would take the chip's icon
 * colour instead of the green.
 */
const WINNER_ICON_SX = { color: `${GREEN} !important`, fontSize: 16 };
/**
 * An outlined Button has its own hover border and background in the theme's primary colour, so the
 * hover state is set here too. Otherwise the red button would change colour under the pointer.
 */
const REMOVE_SX = {
  color: RED,
  borderColor: 'rgba(192, 68, 58, 0.5)',
  '&:hover': { borderColor: RED, bgcolor: 'rgba(192, 68, 58, 0.06)' },
};

/**
 * Draws in two stages: with no quotes at all it returns an empty state, otherwise the money
 * summary and one block per group from `quotesByLine`. The rights are worked out once here and
 * handed down, so the cards of one drawing all offer the same kinds of button. The tab holds no
 * state of its own; what it shows follows `order` and `wf`.
 */
export function OffersTab({ order, wf }: { order: OrderDoc; wf: DetailWorkflow }) {
  // An order may lack `teklifler` or hold something other than a list there. Both count as no
  // quotes, so the empty state is shown rather than the length check failing.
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
  const user = wf.app.actor;
  // Both rights depend on the order and the signed-in user, not on a single quote. They are
  // independent: with only one of them a card shows one button, and with neither the whole button
  // row is left out.
  const picking = canPickWinner(order, user);
  const removing = canRemoveQuote(order, user);
  // Grouping takes the whole order and the config because the results are comparisons: each entry
  // carries its quote, its amount in manat, and the winner and cheapest flags. A group may have no
  // quotes, which gives the "Bu mala təklif yoxdur" text, or no `line`, which the heading and the
  // cards allow for.
  const groups = quotesByLine(order, wf.app.config);
  return (
    <Offers>
      <OffersSummary order={order} app={wf.app} />
      {groups.map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are shown in stored order
        <div key={index} className="of-line" data-testid="offer-line">
          <LineHeading group={group} />
          {group.quotes.length === 0 ? (
            <p className="of-none">Bu mala təklif yoxdur</p>
          ) : (
            <div className="of-quotes">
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
            </div>
          )}
        </div>
      ))}
    </Offers>
  );
}

/** The quantity of a goods line with its unit ("2 Ədəd"). */
function quantityText(group: LineQuotes): string {
  // The blank belongs to the unit, so it goes when the unit is empty: a quantity of 2 with "Ədəd"
  // reads "2 Ədəd", and without a unit just "2". The optional chaining only satisfies the type
  // here, as both callers check `group.line` before calling.
  const unit = plainText(group.line?.vahid);
  return `${plainText(group.line?.miqdar)}${unit === '' ? '' : ` ${unit}`}`;
}

/** The name of a goods line above its quotes, with its quantity. */
function LineHeading({ group }: { group: LineQuotes }) {
  // A group without a line and a line with an empty name both get the dash. They differ in the
  // quantity beside it, which is drawn only when there is a line.
  const name = group.line && plainText(group.line.ad) !== '' ? plainText(group.line.ad) : '—';
  return (
    <div className="of-heading">
      <p className="of-name">{name}</p>
      {group.line && <p className="of-quantity">{quantityText(group)}</p>}
    </div>
  );
}

/**
 * Draws one quote from what `quotesByLine` worked out and compares nothing itself. Its buttons
 * pass the untouched `quote` with the whole `order` to `pickWinner` and `removeQuote`, which build
 * the changed order and save it. The total is left out when the group has no line, because there
 * is then no quantity to show beside it.
 */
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
  // `winner` steers four things together: the green border, the badge, and the icon and label of
  // the pick button. React writes the boolean into `data-winner` as "true" or "false", and the
  // style rule matches the text "true" alone.
  const { quote, winner, cheapest } = compared;
  const note = plainText(quote.qeyd);
  // Trimmed before the test, so a name made only of blanks counts as none and leaves no label with
  // nothing after it.
  const altName = plainText(quote.altAd).trim();
  return (
    <div className="of-card" data-winner={winner} data-testid="quote-card">
      <div className="of-top">
        <p className="of-supplier">{wf.app.supplierName(quote.supplierId)}</p>
        {cheapest && <Chip size="small" label="Ən ucuz" data-testid="cheapest" sx={CHEAPEST_SX} />}
        {winner && (
          <Chip size="small" icon={<CheckCircleIcon sx={WINNER_ICON_SX} />} label="Qalib" sx={WINNER_SX} />
        )}
      </div>
      {altName !== '' && (
        // The goods the supplier offers in place of the line's own, when it named another.
        <p className="of-alt" data-testid="quote-alt-name">
          {'Alternativ mal adı: '}
          <span className="of-alt-name">{altName}</span>
        </p>
      )}
      <div className="of-price-row">
        <p className="of-price">{`${plainText(quote.vahidQiymet)} ${plainText(quote.valyuta)}`}</p>
        <p className="of-kind">{plainText(quote.tur) || 'Rəsmi'}</p>
      </div>
      {group.line && (
        <p className="of-total" data-testid="quote-total">
          {`${quantityText(group)} · cəmi `}
          <span className="of-sum">{manat(compared.manat)}</span>
        </p>
      )}
      {note !== '' && (
        <>
          <hr className="of-rule" />
          <p className="of-note">{note}</p>
        </>
      )}
      {(picking || removing) && (
        <div className="of-buttons">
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
              sx={REMOVE_SX}
            >
              Təklifi sil
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

// ---- the quote dialog --------------------------------------------------------------------------

export interface QuoteDialogProps {
  order: OrderDoc;
  /**
   * The dialog offers this list as it comes and filters nothing, so the caller has to leave out
   * suppliers that may not get new quotes. The first entry is preselected.
   */
  suppliers: readonly { id?: unknown; ad?: unknown }[];
  userId: string;
  /**
   * The argument tells the outcomes apart: a quote means "Əlavə et" passed its checks, no argument
   * means the dialog was given up.
   */
  onClose: (quote?: Quote) => void;
}

/** A choice's label, cut with an ellipsis when it does not fit. */
function Ellipsis({ text }: { text: string }) {
  // `text-overflow` has no effect on an inline element, hence the block display. The menu item
  // itself keeps its text on one line, and the width limit in `menu` is what makes a long name
  // overflow and get cut.
  return (
    <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {text}
    </Box>
  );
}

/** The quote dialog: yields the new quote on "Əlavə et" once its checks pass, nothing otherwise. */
export function QuoteDialog({ order, suppliers, userId, onClose }: QuoteDialogProps) {
  const lines = Array.isArray(order.setir) ? order.setir : [];
  // The initialiser runs on the first render only, so later changes to `order` or `suppliers` do
  // not overwrite what was typed. The first line and first supplier are preselected and the price
  // starts empty. Without suppliers `supplierId` is an empty text, which is left for `checkQuote`
  // to judge.
  const [fields, setFields] = useState<QuoteFields>(() => ({
    lineId: plainText(lines[0]?.id),
    supplierId: suppliers.length > 0 ? plainText(suppliers[0].id) : '',
    altName: '',
    price: '',
    currency: 'AZN',
    kind: 'Rəsmi',
    note: '',
  }));
  // Stays null until the first press of "Əlavə et", so an untouched form shows no errors.
  const [errors, setErrors] = useState<QuoteErrors | null>(null);
  const shownErrors = errors ?? {};

  // Takes the field first and the value second, so each input binds its own key. The updater form
  // merges into the latest fields, so two changes made before a redraw do not undo each other.
  const set = (key: keyof QuoteFields) => (value: string) => {
    setFields((old) => ({ ...old, [key]: value }));
    // Editing a marked field takes away its own error at once and leaves the other. If supplier
    // and price are both marked, typing a price clears the price message, while the supplier's
    // stays until that field changes or the form is submitted again.
    if (key === 'supplierId' || key === 'price') {
      // The form calls the field `supplierId`, the errors call it `supplier`; only the price has
      // the same key in both.
      const field = key === 'supplierId' ? 'supplier' : 'price';
      setErrors((old) => (old?.[field] ? { ...old, [field]: undefined } : old));
    }
  };

  const submit = () => {
    const found = checkQuote(fields);
    // Set before the early return, because a failed check must become visible while the dialog
    // stays open. It also replaces every message left from the attempt before.
    setErrors(found);
    if (hasQuoteErrors(found)) return;
    // The id and the date are made only after the checks pass, so the quote carries the day it was
    // added, not the day the dialog was opened.
    onClose(buildQuote(fields, { id: newId('q'), today: dateOnly(new Date()), userId }));
  };

  // Keeps long names from stretching a menu past the screen. On a 400px wide phone the limit is
  // 400 - 32 = 368px; from 512px upwards it stays at 480px. Only the goods and supplier menus use
  // it, as the other two list short fixed choices.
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
  // `close` is passed on as `onClose`, so whatever the dialog closes with, a quote or nothing,
  // becomes the result of the promise that `addQuote` waits for.
  return wf.navigator.showDialog<Quote>((close) => (
    <QuoteDialog
      order={order}
      // A deactivated supplier keeps its quotes but gets no new ones.
      suppliers={wf.app.suppliers.filter(isActiveRecord)}
      userId={wf.app.userId}
      onClose={close}
    />
  ));
}

// ---- the writes --------------------------------------------------------------------------------

/** "Təklif əlavə et": the dialog, then the order as it was when pressed with the quote appended. */
export async function addQuote(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const source = cloneMap(order);
  const quote = await openQuoteDialog(order, wf);
  // Giving up the dialog ends here, before `wf.work`, so nothing is saved and no message is shown.
  if (!quote) return;
  // The quote names its supplier by id only, so the display name is looked up here and passed in
  // with the stamp. The change is made on `source`, not on `order`.
  const copy = withQuote(source, quote, wf.app.supplierName(quote.supplierId), wf.app.stamp());
  await wf.work(() => wf.app.saveOrder(copy), 'Təklif əlavə edildi');
}

/** "Təklifi sil": after confirmation, the quote and the winner entries naming it go. */
export async function removeQuote(order: OrderDoc, quote: Quote, wf: DetailWorkflow): Promise<void> {
  const confirmed = await confirm('Təklifi sil', 'Bu qiymət təklifi silinsin?', 'Sil');
  if (!confirmed) return;
  // Built only after the confirmation, so a refusal changes nothing. It takes the same supplier
  // name and stamp as adding a quote does.
  const copy = withoutQuote(order, quote, wf.app.supplierName(quote.supplierId), wf.app.stamp());
  await wf.work(() => wf.app.saveOrder(copy), 'Təklif silindi');
}

/** "Qalib seç" / "Seçimi ləğv et": toggles the line's winner; no log entry, no message. */
export async function pickWinner(order: OrderDoc, quote: Quote, wf: DetailWorkflow): Promise<void> {
  // One call serves both button labels: whether the quote is chosen or cleared depends on the
  // winner stored in `order`, not on an argument. Unlike the other two writes it passes neither a
  // supplier name nor a stamp, and it asks for no confirmation.
  const copy = withWinnerToggled(order, quote);
  await wf.work(() => wf.app.saveOrder(copy));
}
