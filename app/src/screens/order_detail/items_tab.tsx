/** The goods tab: one expandable card per goods line with its need, description and files. */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Accordion, AccordionDetails, AccordionSummary, Box, ButtonBase, Typography } from '@mui/material';
import type { Attachment, OrderDoc } from '@velmora/domain';
import { COLORS } from '../../core/app_theme';
import { plainText } from '../../state/records';
import { EmptyState, InfoRow } from '../../widgets/common';
import { itemSummary } from '../order_form/rules';

/**
 * With unmountOnExit, closing a card takes its details out of the page again, so collapsed cards
 * cost little however many files they list.
 */
const LINE_SLOTS = { heading: { component: 'h2' }, transition: { unmountOnExit: true } } as const;

/**
 * Material UI rounds only the outer corners of a group of accordions and draws a divider through
 * ::before. Here each line is a card of its own, so the rounding is forced on all corners and the
 * divider is hidden.
 */
const LINE_SX = {
  border: `1px solid ${COLORS.border}`,
  borderRadius: '18px !important',
  '&::before': { display: 'none' },
} as const;

/**
 * A flex child does not shrink below its content by default. The zero minimum widths allow it, so
 * that a long unbroken name wraps inside the card and does not push past its edge.
 */
const SUMMARY_SX = {
  px: 2,
  '& .il-head': { display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 },
  '& .il-icon': { color: COLORS.primary },
  '& .il-text': { minWidth: 0 },
  '& .il-name, & .il-summary': { m: 0, lineHeight: 1.5 },
  '& .il-name': { fontWeight: 700, fontSize: '1rem', overflowWrap: 'anywhere' },
  '& .il-summary': { fontSize: 13, color: COLORS.grey },
} as const;

const DETAILS_SX = { px: 2, pt: 0 } as const;

/**
 * ButtonBase centres its content, so the row is set to start at the left and to fill the width,
 * which makes the whole row clickable and not just the file name.
 */
const FILE_SX = {
  width: '100%',
  minHeight: 48,
  justifyContent: 'flex-start',
  gap: 1,
  py: 0.75,
  px: 0.5,
  borderRadius: '10px',
  textAlign: 'left',
} as const;

/**
 * Opening is left to the caller: a click passes on the attachment object exactly as it stands in
 * the goods line.
 */
export function ItemsTab({ order, openFile }: { order: OrderDoc; openFile: (file: Attachment) => void }) {
  // A missing or malformed list is treated as no goods and leads to the empty state below.
  const lines = Array.isArray(order.setir) ? order.setir : [];
  if (lines.length === 0) {
    return (
      <Box sx={{ pt: 6 }}>
        <EmptyState
          icon={<Inventory2OutlinedIcon />}
          title="Mal yoxdur"
          message="Sifarişə mal əlavə edilməyib."
        />
      </Box>
    );
  }
  // The key of a card joins the line's id and its position, because ids may repeat: two lines with
  // id "a" at positions 0 and 1 get "a-0" and "a-1". An id alone would give React duplicate keys.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {lines.map((line, index) => {
        // Checked for each line, so one line without a file list simply shows no file rows and the
        // other cards are unaffected.
        const files = Array.isArray(line.fayllar) ? line.fayllar : [];
        // Need and description are turned into text once here, then both tested and shown below;
        // an empty one leaves out its whole row, label included.
        const need = plainText(line.zerurat);
        const technical = plainText(line.texniki);
        return (
          <Accordion
            // biome-ignore lint/suspicious/noArrayIndexKey: two lines may share an id
            key={`${plainText(line.id)}-${index}`}
            disableGutters
            elevation={0}
            data-testid="item-card"
            // Each goods line is a section right under the screen's title; its details are drawn
            // when it is first opened.
            slotProps={LINE_SLOTS}
            sx={LINE_SX}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={SUMMARY_SX}>
              <span className="il-head">
                <Inventory2OutlinedIcon className="il-icon" />
                <span className="il-text">
                  <p className="il-name">{plainText(line.ad)}</p>
                  <p className="il-summary">{itemSummary(line)}</p>
                </span>
              </span>
            </AccordionSummary>
            <AccordionDetails sx={DETAILS_SX}>
              {need !== '' && <InfoRow label="Zərurət" value={need} />}
              {technical !== '' && <InfoRow label="Texniki təsvir" value={technical} />}
              {files.map((file, fileIndex) => (
                <ButtonBase
                  // biome-ignore lint/suspicious/noArrayIndexKey: files are listed in stored order
                  key={fileIndex}
                  onClick={() => openFile(file)}
                  data-testid="item-file"
                  sx={FILE_SX}
                >
                  <AttachFileIcon sx={{ fontSize: 18, color: COLORS.grey }} />
                  <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }} noWrap>
                    {plainText(file.ad)}
                  </Typography>
                  <OpenInNewIcon sx={{ fontSize: 18, color: COLORS.primary }} />
                </ButtonBase>
              ))}
            </AccordionDetails>
          </Accordion>
        );
      })}
    </Box>
  );
}
