import React, { useImperativeHandle } from 'react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// What the shell asks of its Alerts page.
export interface ReloadHandle {
  reload(): void;
}

// Not built yet; it answers reload requests by doing nothing.
export function NotificationsScreen({
  ref,
}: {
  ref?: React.Ref<ReloadHandle>;
  onUnreadChanged?: () => void;
}) {
  useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
  return <PlaceholderPage label="Alerts" icon="bell-outline" />;
}
