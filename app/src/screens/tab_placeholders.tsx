/**
 * Stand-ins for the tabs that are not part of this build yet: each says so in a
 * clean empty state, and takes the same inputs as the screen that will replace it.
 */
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Card from '@mui/material/Card';
import type { ReactElement } from 'react';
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
