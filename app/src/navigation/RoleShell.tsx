import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { liveEvents } from '@/core/events';
import { startPeriodicTimer } from '@/core/timers';
import { useAppNavigation, type AppNavigation } from './useAppNavigation';
import { IosTabBar, type IconName, type IosTabItem } from '@/widgets/IosTabBar';
import { useMessages } from '@/widgets/Messages';
import { useMounted } from '@/widgets/useMounted';
import { palette } from '@/widgets/look';
import { useT } from '@/i18n';
import { AdminDashboardScreen } from '@/screens/admin/AdminDashboardScreen';
import { BusinessDashboardScreen } from '@/screens/business/BusinessDashboardScreen';
import { DriverDiscoveryScreen } from '@/screens/business/DriverDiscoveryScreen';
import { DriverDashboardScreen } from '@/screens/driver/DriverDashboardScreen';
import { FactoryDashboardScreen } from '@/screens/factory/FactoryDashboardScreen';
import { NotificationsScreen, type ReloadHandle } from '@/screens/shared/NotificationsScreen';
import { ProfileScreen } from '@/screens/shared/ProfileScreen';

const UNREAD_REFRESH_MS = 60_000;

// Each tab's caption in the app's language, by the tab's English name (which keeps naming it in
// keys and test ids).
const CAPTIONS = {
  Jobs: 'common.tabs.jobs',
  History: 'common.tabs.history',
  Alerts: 'common.tabs.alerts',
  Profile: 'common.tabs.profile',
  Pickups: 'common.tabs.pickups',
  Overview: 'common.tabs.overview',
  Orders: 'common.tabs.orders',
  'Find Trucks': 'common.tabs.findTrucks',
  New: 'common.tabs.new',
} as const;

interface _Tab {
  icon: IconName;
  activeIcon: IconName;
  label: string;
  builder?: () => React.ReactNode;
  isAlerts: boolean;
  onAction?: (navigation: AppNavigation) => void;
}

interface TabContext {
  notificationsKey: React.RefObject<ReloadHandle | null>;
  refreshUnread: () => void;
  openCreateRequest: (navigation: AppNavigation) => void;
}

function _alertsTab(ctx: TabContext): _Tab {
  return {
    icon: 'bell-outline',
    activeIcon: 'bell',
    label: 'Alerts',
    isAlerts: true,
    builder: () => <NotificationsScreen ref={ctx.notificationsKey} onUnreadChanged={ctx.refreshUnread} />,
  };
}

function _profileTab(): _Tab {
  return {
    icon: 'account-circle-outline',
    activeIcon: 'account-circle',
    label: 'Profile',
    isAlerts: false,
    builder: () => <ProfileScreen />,
  };
}

// The role is compared exactly; anything that is not driver, factory or admin gets the business tabs.
function _tabsForRole(role: string, ctx: TabContext): _Tab[] {
  switch (role) {
    case 'driver':
      return [
        { icon: 'briefcase-outline', activeIcon: 'briefcase', label: 'Jobs', isAlerts: false, builder: () => <DriverDashboardScreen scope="active" /> },
        { icon: 'clock-outline', activeIcon: 'clock', label: 'History', isAlerts: false, builder: () => <DriverDashboardScreen scope="history" /> },
        _alertsTab(ctx),
        _profileTab(),
      ];
    case 'factory':
      return [
        { icon: 'cube-outline', activeIcon: 'cube', label: 'Pickups', isAlerts: false, builder: () => <FactoryDashboardScreen /> },
        _alertsTab(ctx),
        _profileTab(),
      ];
    case 'admin':
      return [
        { icon: 'chart-box-outline', activeIcon: 'chart-box', label: 'Overview', isAlerts: false, builder: () => <AdminDashboardScreen /> },
        _alertsTab(ctx),
        _profileTab(),
      ];
    default:
      return [
        { icon: 'clipboard-list-outline', activeIcon: 'clipboard-list', label: 'Orders', isAlerts: false, builder: () => <BusinessDashboardScreen /> },
        { icon: 'magnify', activeIcon: 'magnify', label: 'Find Trucks', isAlerts: false, builder: () => <DriverDiscoveryScreen /> },
        { icon: 'plus-circle-outline', activeIcon: 'plus-circle', label: 'New', isAlerts: false, onAction: ctx.openCreateRequest },
        _alertsTab(ctx),
        _profileTab(),
      ];
  }
}

interface ShellState {
  currentIndex: number;
  // Tabs whose page has been built; a built page stays mounted (hidden) with its state.
  built: ReadonlySet<number>;
  ordersVersion: number;
}

// The signed-in home: one page per tab of the user's role over the tab bar.
export function RoleShell() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const messages = useMessages();
  const focused = useIsFocused();
  const notificationsKey = useRef<ReloadHandle | null>(null);
  const [unreadCount, setUnreadCount] = useState(0);
  const [state, setState] = useState<ShellState>({ currentIndex: 0, built: new Set([0]), ordersVersion: 0 });
  const [barHeight, setBarHeight] = useState(0);
  const { t } = useT();

  const _refreshUnread = useCallback(() => {
    ApiService.instance
      .getNotifications({ unreadOnly: true })
      .then((result) => {
        const count = result.unread_count;
        if (isMounted() && typeof count === 'number' && Number.isInteger(count)) setUnreadCount(count);
      })
      .catch(() => undefined); // the badge keeps its last count, silently
  }, [isMounted]);

  const openCreateRequest = useCallback(
    (nav: AppNavigation) => {
      void nav.push('CreateRequest').then((published) => {
        if (published !== true || !isMounted()) return;
        // The Orders page is built anew under a new identity, so it loads its list afresh.
        setState((s) => ({ currentIndex: 0, built: new Set([...s.built, 0]), ordersVersion: s.ordersVersion + 1 }));
      });
    },
    [isMounted],
  );

  // The role is read once: the tabs never change while this shell lives. Both callbacks are
  // stable, so the tab definitions may hold them.
  const [tabs] = useState<_Tab[]>(() =>
    _tabsForRole(ApiService.instance.currentUser?.role ?? 'business', {
      notificationsKey,
      refreshUnread: _refreshUnread,
      openCreateRequest,
    }),
  );

  useEffect(() => {
    _refreshUnread();
    return startPeriodicTimer(UNREAD_REFRESH_MS, _refreshUnread);
  }, [_refreshUnread]);

  // The session's live stream lives with the signed-in home: opened when it shows (after sign-in,
  // or at start with a stored session), closed when it goes (sign-out replaces the stack). Its
  // alert counts set the badge at once; the timer above stays as the floor.
  const unreadRef = useRef(unreadCount);
  unreadRef.current = unreadCount;
  useEffect(() => {
    const unsubscribe = liveEvents.subscribe((event) => {
      if (event.kind !== 'alert' || !isMounted()) return;
      if (event.unread !== unreadRef.current) notificationsKey.current?.reload();
      setUnreadCount(event.unread);
    });
    liveEvents.start(ApiService.instance);
    return () => {
      unsubscribe();
      liveEvents.stop();
    };
  }, [isMounted]);

  // Transient messages rise above the tab bar while the shell is the page on top.
  useEffect(() => {
    if (!focused || barHeight === 0) return;
    messages.setBottomOffset(barHeight);
    return () => messages.setBottomOffset(0);
  }, [focused, barHeight, messages]);

  const _onTap = (index: number) => {
    const tab = tabs[index];
    if (!tab) return;
    if (tab.onAction) {
      tab.onAction(navigation);
      return;
    }
    if (tab.isAlerts && state.built.has(index)) notificationsKey.current?.reload();
    setState((s) => ({ ...s, currentIndex: index, built: s.built.has(index) ? s.built : new Set([...s.built, index]) }));
    _refreshUnread();
  };

  const items = useMemo<IosTabItem[]>(
    () =>
      tabs.map((tab) => ({
        icon: tab.icon,
        activeIcon: tab.activeIcon,
        label: tab.label in CAPTIONS ? t(CAPTIONS[tab.label as keyof typeof CAPTIONS]) : tab.label,
        id: tab.label,
        badge: tab.isAlerts ? unreadCount : 0,
      })),
    [tabs, unreadCount, t],
  );

  return (
    <View style={styles.shell} testID="role-shell">
      <View style={styles.pages}>
        {tabs.map((tab, index) => {
          if (!tab.builder || !state.built.has(index)) return null;
          const visible = index === state.currentIndex;
          const key = tab.label === 'Orders' ? `orders-${state.ordersVersion}` : tab.label;
          return (
            <View
              key={key}
              style={[StyleSheet.absoluteFill, visible ? styles.shown : styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
              aria-hidden={!visible}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              accessibilityElementsHidden={!visible}
              testID={`tab-page-${tab.label}`}
            >
              {tab.builder()}
            </View>
          );
        })}
      </View>
      <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <IosTabBar items={items} currentIndex={state.currentIndex} onTap={_onTap} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.background },
  pages: { flex: 1 },
  // Hidden pages stay laid out (keeping scroll positions) but are not seen or touched.
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
