/**
 * The offers tab, read-only: one card per supplier quote with its winner mark. Adding, removing and
 * picking winners are workflow steps and come with the action runner.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import { Box, Card, Chip, Divider, Typography } from '@mui/material';
import type { OrderDoc } from '@velmora/domain';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { EmptyState } from '../../widgets/common';

/**
 * Uses no hooks and keeps no state: the cards are worked out from the order and the supplier names
 * on each call.
 */
export function _offers(order: OrderDoc, app: AppController) {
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
  // Needed only to look up the goods name of each quote; without a list the quotes are still
  // shown, with a dash for the name.
  const lines = Array.isArray(order.setir) ? order.setir : [];
  // Maps a goods line's id to the id of its winning quote. The truth test comes first because
  // typeof null is also "object", and reading a key from null would throw.
  const winners = order.qalibler && typeof order.qalibler === 'object' ? order.qalibler : {};
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pb: '100px' }}>
      {quotes.map((quote, index) => {
        // Undefined when the quote refers to a goods line that is not in the order.
        const line = lines.find((item) => item.id === quote.setirId);
        // The dash covers two cases: the goods line was not found, or it was found but has no
        // name.
        const lineName = line && plainText(line.ad) !== '' ? plainText(line.ad) : '—';
        // Winners are held per goods line, so several cards can carry the mark. If the entry for
        // line "a" is "q2", only a quote for "a" with id "q2" matches; a quote for line "b" is
        // compared with the entry for "b".
        const winner = winners[plainText(quote.setirId)] === quote.id;
        // When empty, the divider above the note is left out along with it.
        const note = plainText(quote.qeyd);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: quotes are shown in stored order
          <Card key={index} sx={{ p: 2 }} data-testid="quote-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 900 }} noWrap>
                {app.supplierName(quote.supplierId)}
              </Typography>
              {winner && (
                <Chip
                  size="small"
                  icon={<CheckCircleIcon sx={{ color: '#18865A !important' }} />}
                  label="Qalib"
                  sx={{ fontWeight: 700 }}
                />
              )}
            </Box>
            <Typography sx={{ color: '#637789', fontSize: 14 }}>{lineName}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 0.5 }}>
              <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 900 }}>
                {`${plainText(quote.vahidQiymet)} ${plainText(quote.valyuta)}`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: '#637789' }}>
                {plainText(quote.tur) || 'Rəsmi'}
              </Typography>
            </Box>
            {note !== '' && (
              <>
                <Divider sx={{ my: 1 }} />
                <Typography sx={{ fontSize: 14 }}>{note}</Typography>
              </>
            )}
          </Card>
        );
      })}
    </Box>
  );
}
