/*
 * Lays out a page as an optional header above a body that fills the rest, and links the two: the
 * body's content receives setScrolled through the context, and what it reports reaches the header
 * as scrolledUnder.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppHeader } from './AppHeader';
import { palette } from './look';
import { ScrolledUnderContext } from './scrollElevation';

export interface PageScaffoldProps {
  testID: string;
  /**
   * When undefined, no header is drawn and subtitle, onBack, backKind and headerRight have no
   * effect; an empty string still draws one.
   */
  title?: string;
  subtitle?: string;
  onBack?: () => void;
  backKind?: 'back' | 'close';
  headerRight?: React.ReactNode;
  children: React.ReactNode;
}

// The frame every page shares: optional title bar over the grey page background.
export function PageScaffold({ testID, title, subtitle, onBack, backKind, headerRight, children }: PageScaffoldProps) {
  // React keeps a state setter's identity, so passing it as the context value does not re-render
  // the context's consumers.
  const [scrolled, setScrolled] = useState(false);
  return (
    <View style={styles.page} testID={testID}>
      {title !== undefined ? (
        <AppHeader
          title={title}
          subtitle={subtitle}
          onBack={onBack}
          backKind={backKind}
          right={headerRight}
          scrolledUnder={scrolled}
        />
      ) : null}
      <ScrolledUnderContext.Provider value={setScrolled}>
        <View style={styles.body}>{children}</View>
      </ScrolledUnderContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
});
