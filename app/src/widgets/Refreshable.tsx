/*
 * Gives a list and a scroll view the same pull-to-refresh control and the same scroll tracking.
 * Each wrapper turns `onRefresh` into a refresh control through one shared hook and passes its
 * other props on.
 */
import React, { useCallback, useState } from 'react';
import type { FlatListProps, ScrollViewProps } from 'react-native';
import { FlatList, RefreshControl, ScrollView } from 'react-native';
import { useMounted } from './useMounted';
import { palette } from './look';
import { useScrolledUnder } from './scrollElevation';

// Pull-to-refresh: the spinner shows until the returned promise settles (its failure is the
// caller's to report).
function useRefreshing(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();
  const refresh = useCallback(() => {
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // The load can outlast the page, so the spinner's state is touched only while the
        // component is still mounted.
        if (isMounted()) setRefreshing(false);
      });
  }, [onRefresh, isMounted]);
  return (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.primary]} tintColor={palette.primary} />
  );
}

export function RefreshableList<T>({
  onRefresh,
  ...props
}: Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & { onRefresh: () => Promise<unknown> }) {
  const control = useRefreshing(onRefresh);
  // The caller's `onScroll` goes through the hook, and the result is placed after the spread so
  // that it wins. `scrollEventThrottle` stands before the spread, so a caller can still change it.
  const onScroll = useScrolledUnder(props.onScroll);
  return <FlatList<T> scrollEventThrottle={32} {...props} onScroll={onScroll} refreshControl={control} />;
}

export function RefreshableScrollView({
  onRefresh,
  ...props
}: Omit<ScrollViewProps, 'refreshControl'> & { onRefresh: () => Promise<unknown> }) {
  const control = useRefreshing(onRefresh);
  const onScroll = useScrolledUnder(props.onScroll);
  return <ScrollView scrollEventThrottle={32} {...props} onScroll={onScroll} refreshControl={control} />;
}
