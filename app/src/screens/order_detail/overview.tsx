/** The overview tab: status and priority, the order's facts, its justification and delivery acts. */
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EngineeringOutlinedIcon from '@mui/icons-material/EngineeringOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import HourglassEmptyOutlinedIcon from '@mui/icons-material/HourglassEmptyOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import type { Attachment, OrderDoc } from '@velmora/domain';
import type { ReactNode } from 'react';
import { COLORS, statusInk } from '../../core/app_theme';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { InfoRow, StatusBadge, withOpacity } from '../../widgets/common';

/** The colour of a priority: red for "Təcili", amber for "Vacib", blue for anything else. */
export function priorityColor(priority: string): string {
  if (priority === 'Təcili') return COLORS.error;
  if (priority === 'Vacib') return COLORS.accent;
  return COLORS.primary;
}

/** A small rounded label with the priority as stored, on its colour at 9 % opacity. */
export function PriorityChip({ priority }: { priority: string }) {
  const color = priorityColor(priority);
  return (
    <Box
      component="span"
      data-testid="priority"
      sx={{
        display: 'inline-block',
        borderRadius: '20px',
        px: '10px',
        py: '5px',
        fontSize: 12,
        lineHeight: 1.2,
        fontWeight: 800,
        color: statusInk(color),
        bgcolor: withOpacity(color, 0.09),
        whiteSpace: 'nowrap',
      }}
    >
      {priority}
    </Box>
  );
}

/** A stored value shown as text, "—" when absent. */
function orDash(value: unknown): string {
  return value === null || value === undefined ? '—' : plainText(value);
}

export function CardTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 800, fontSize: 15, mb: 1 }}>{children}</Typography>;
}

/** The delivery acts: one row per act; a tap opens its file. */
export function DeliveryActs({ order, openFile }: { order: OrderDoc; openFile: (file: Attachment) => void }) {
  const acts = Array.isArray(order.tehvilAktlari) ? order.tehvilAktlari : [];
  return (
    <Card sx={{ p: 2 }} data-testid="delivery-acts">
      <CardTitle>Təhvil aktları</CardTitle>
      {acts.map((act, index) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: acts are only ever appended
          key={index}
          onClick={() => openFile(act)}
          sx={{
            width: '100%',
            minHeight: 48,
            justifyContent: 'flex-start',
            gap: 1.25,
            py: 1,
            borderRadius: '10px',
            textAlign: 'left',
          }}
        >
          <DescriptionOutlinedIcon sx={{ color: COLORS.primary, fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{plainText(act.ad)}</Typography>
        </ButtonBase>
      ))}
    </Card>
  );
}

export interface OverviewProps {
  order: OrderDoc;
  app: AppController;
  openFile: (file: Attachment) => void;
  /** The rating card, drawn by the workflow part when the order has a rating. */
  rating?: ReactNode;
  /** Who must act now and for how long ("Direktorda · 3 gün"); absent for a closed order. */
  holder?: string | null;
  /** The card with the order's money. */
  decision?: ReactNode;
}

export function OverviewTab({ order, app, openFile, rating, holder, decision }: OverviewProps) {
  const acts = Array.isArray(order.tehvilAktlari) ? order.tehvilAktlari : [];
  const hasParent = order.parent !== null && order.parent !== undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <StatusBadge status={plainText(order.status)} />
        <PriorityChip priority={plainText(order.prioritet)} />
      </Box>
      {holder && (
        <Box
          data-testid="order-holder"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: COLORS.greyOnPage, mt: -0.5 }}
        >
          <HourglassEmptyOutlinedIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{holder}</Typography>
        </Box>
      )}
      <Card sx={{ px: 2, py: 1 }}>
        <InfoRow label="Təşkilat" value={app.orgName(order.teskilat)} icon={<ApartmentOutlinedIcon />} />
        <InfoRow label="Sifarişçi" value={app.userName(order.yaradan)} icon={<PersonOutlineIcon />} />
        <InfoRow label="İcraçı" value={app.userName(order.icraci)} icon={<EngineeringOutlinedIcon />} />
        <InfoRow label="Sifariş tarixi" value={orDash(order.tarix)} icon={<EventOutlinedIcon />} />
        <InfoRow label="Son tarix" value={orDash(order.sonTarix)} icon={<TimerOutlinedIcon />} />
        {hasParent && <InfoRow label="Ana sifariş" value={plainText(order.parent)} />}
      </Card>
      {decision}
      <Card sx={{ p: 2 }}>
        <CardTitle>Əsaslandırma</CardTitle>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {orDash(order.sebeb)}
        </Typography>
      </Card>
      {acts.length > 0 && <DeliveryActs order={order} openFile={openFile} />}
      {order.qiymetlendirme !== null && order.qiymetlendirme !== undefined ? rating : null}
    </Box>
  );
}
