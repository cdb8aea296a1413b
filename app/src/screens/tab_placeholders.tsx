/**
 * Stand-ins for the tabs and the order form that are not part of this build yet: each says so in a
 * clean empty state, and takes the same inputs as the screen that will replace it.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { ReactElement } from 'react';
import { statusName } from '../core/labels';
import { ScreenScaffold } from '../navigation/screen_scaffold';
import { EmptyState, ResponsiveContent, SectionTitle } from '../widgets/common';

const SOON = 'Bu bölmə hazırlanır və tezliklə istifadəyə veriləcək.';

function PlaceholderTab({
  title,
  subtitle,
  icon,
  message = SOON,
}: {
  title: string;
  subtitle: string;
  icon: ReactElement;
  message?: string;
}) {
  return (
    <ResponsiveContent maxWidth={1240}>
      <SectionTitle title={title} subtitle={subtitle} />
      <Card sx={{ mt: 2, py: 5, px: 2 }}>
        <EmptyState icon={icon} title={`${title} tezliklə`} message={message} />
      </Card>
    </ResponsiveContent>
  );
}

export function DashboardPlaceholder(_props: {
  onOrders: (status?: string) => void;
  onControlCentre: () => void;
}) {
  return (
    <PlaceholderTab title="İş masası" subtitle="Gündəlik iş və göstəricilər" icon={<DashboardOutlined />} />
  );
}

export function OrdersPlaceholder({ initialStatus }: { initialStatus?: string }) {
  return (
    <PlaceholderTab
      title="Sifarişlər"
      subtitle={initialStatus ? `Filtr: ${statusName(initialStatus)}` : 'Bütün sifarişlər'}
      icon={<ReceiptLongOutlined />}
    />
  );
}

export function DataHubPlaceholder() {
  return (
    <PlaceholderTab
      title="Nəzarət"
      subtitle="Nəzarət mərkəzi və məlumatlar"
      icon={<AdminPanelSettingsOutlined />}
    />
  );
}

export function NotificationsPlaceholder() {
  return <PlaceholderTab title="Bildirişlər" subtitle="Son yeniliklər" icon={<NotificationsOutlined />} />;
}

/** The new-order form, pushed as a full screen by the shell's quick action. */
export function OrderFormPlaceholder() {
  return (
    <ScreenScaffold title="Yeni sifariş">
      <ResponsiveContent maxWidth={720}>
        <Box sx={{ pt: 2 }}>
          <Card sx={{ py: 5, px: 2 }}>
            <EmptyState icon={<ConstructionOutlined />} title="Sifariş forması tezliklə" message={SOON} />
          </Card>
        </Box>
      </ResponsiveContent>
    </ScreenScaffold>
  );
}

/** An order's detail screen, pushed when a tapped notification asks to open an order. */
export function OrderDetailPlaceholder({ orderId }: { orderId: string; initialTab?: number }) {
  return (
    <ScreenScaffold title="Sifariş" subtitle={orderId}>
      <ResponsiveContent maxWidth={720}>
        <Box sx={{ pt: 2 }}>
          <Card sx={{ py: 5, px: 2 }}>
            <EmptyState icon={<ReceiptLongOutlined />} title="Sifariş təfərrüatı tezliklə" message={SOON} />
          </Card>
        </Box>
      </ResponsiveContent>
    </ScreenScaffold>
  );
}
