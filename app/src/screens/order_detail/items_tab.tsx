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

export function ItemsTab({ order, openFile }: { order: OrderDoc; openFile: (file: Attachment) => void }) {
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
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {lines.map((line, index) => {
        const files = Array.isArray(line.fayllar) ? line.fayllar : [];
        const need = plainText(line.zerurat);
        const technical = plainText(line.texniki);
        return (
          <Accordion
            // biome-ignore lint/suspicious/noArrayIndexKey: two lines may share an id
            key={`${plainText(line.id)}-${index}`}
            disableGutters
            elevation={0}
            data-testid="item-card"
            // Each goods line is a section right under the screen's title.
            slotProps={{ heading: { component: 'h2' } }}
            sx={{
              border: `1px solid ${COLORS.border}`,
              borderRadius: '18px !important',
              '&::before': { display: 'none' },
            }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                <Inventory2OutlinedIcon sx={{ color: COLORS.primary }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {plainText(line.ad)}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: COLORS.grey }}>{itemSummary(line)}</Typography>
                </Box>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 2, pt: 0 }}>
              {need !== '' && <InfoRow label="Zərurət" value={need} />}
              {technical !== '' && <InfoRow label="Texniki təsvir" value={technical} />}
              {files.map((file, fileIndex) => (
                <ButtonBase
                  // biome-ignore lint/suspicious/noArrayIndexKey: files are listed in stored order
                  key={fileIndex}
                  onClick={() => openFile(file)}
                  data-testid="item-file"
                  sx={{
                    width: '100%',
                    minHeight: 48,
                    justifyContent: 'flex-start',
                    gap: 1,
                    py: 0.75,
                    px: 0.5,
                    borderRadius: '10px',
                    textAlign: 'left',
                  }}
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
