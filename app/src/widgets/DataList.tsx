import React from 'react';
import type { FlatListProps } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { RefreshableList } from './Refreshable';
import { LoadStateView, type EmptyLook } from './LoadState';
import { useT } from '@/i18n';
import { palette } from './look';

export type DataListProps<T> = Omit<
  FlatListProps<T>,
  'data' | 'refreshControl' | 'refreshing' | 'onRefresh' | 'ListEmptyComponent' | 'ListHeaderComponent'
> & {
  items: readonly T[];
  loading: boolean;
  onRefresh: () => Promise<unknown>;
  // Rows above the items (buttons, search, chips); they scroll with the list.
  header?: React.ReactElement | null;
  // The empty card shown when there are no items and nothing is loading.
  empty: EmptyLook;
  // Inline failure text shown at the head of the list area.
  error?: string | null;
  // A small spinner at the foot while a further page loads, named for what it loads.
  loadingMore?: boolean;
  loadingMoreLabel?: string;
  testID: string;
};

// The list every list page uses: virtualised (only the rows near the screen are drawn, so a
// thousand cards scroll like fifty), with pull-to-refresh, and the spinner or the empty card in
// place of the items while loading or when there are none.
export function DataList<T>({
  items,
  loading,
  onRefresh,
  header,
  empty,
  error,
  loadingMore,
  loadingMoreLabel,
  testID,
  contentContainerStyle,
  ...props
}: DataListProps<T>) {
  const { t } = useT();
  const listArea = <LoadStateView loading={loading} error={error} empty={empty} testID={testID} />;
  return (
    <RefreshableList<T>
      testID={testID}
      data={loading ? [] : items}
      onRefresh={onRefresh}
      ListHeaderComponent={
        <>
          {header}
          {!loading && items.length > 0 && error ? <LoadStateView loading={false} error={error} testID={testID} /> : null}
        </>
      }
      ListEmptyComponent={listArea}
      ListFooterComponent={
        loadingMore ? (
          <View style={styles.footer} testID={`${testID}-more`}>
            <ActivityIndicator color={palette.primary} accessibilityLabel={loadingMoreLabel ?? t('common.loadingMore')} />
          </View>
        ) : null
      }
      contentContainerStyle={[styles.content, contentContainerStyle]}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  footer: { paddingVertical: 16, alignItems: 'center' },
});
