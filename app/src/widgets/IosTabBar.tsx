import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from './Icon';
import { selectionClick } from '@/core/haptics';
import { font } from './look';
import { border, ink, tabBar } from '@/core/palette';

export type { IconName };

export interface IosTabItem {
  icon: IconName;
  activeIcon: IconName;
  /** The caption, shown and spoken, in the app's language. */
  label: string;
  /** Names the tab in test ids whatever the language ("tab-Alerts"); the label when left out. */
  id?: string;
  badge: number;
}

// Devanagari's marks reach above and below the Latin line: such a caption gets a taller line so
// that none is clipped.
const DEVANAGARI = /[\u0900-\u097F]/;

export interface IosTabBarProps {
  items: IosTabItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

const ACTIVE = tabBar.active;
const INACTIVE = tabBar.inactive;
const BADGE_RED = tabBar.badge;
const ICON_SIZE = 25;

// The count as the badge shows it, or null when no badge is drawn.
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

// Bottom bar of equally wide tabs; it holds no state: the owner sets the selection on tap.
export function IosTabBar({ items, currentIndex, onTap }: IosTabBarProps) {
  const insets = useSafeAreaInsets();
  // On a small phone five captions share 320 px: they keep their size, drop the letter spacing,
  // and end in an ellipsis where one still does not fit; a tighter corner keeps their ends clear
  // of the tab's rounded clip.
  const narrow = useWindowDimensions().width / Math.max(items.length, 1) < 72;
  return (
    <View
      testID="tab-bar"
      role="tablist"
      style={[styles.bar, { paddingBottom: insets.bottom > 0 ? insets.bottom : 8 }]}
    >
      {items.map((item, index) => (
        <Tab
          key={item.id ?? item.label}
          item={item}
          selected={index === currentIndex}
          narrow={narrow}
          onPress={() => {
            selectionClick();
            onTap(index);
          }}
        />
      ))}
    </View>
  );
}

function Tab({ item, selected, narrow, onPress }: { item: IosTabItem; selected: boolean; narrow: boolean; onPress: () => void }) {
  const scale = useRef(new Animated.Value(selected ? 1.08 : 1)).current;
  useEffect(() => {
    Animated.timing(scale, {
      toValue: selected ? 1.08 : 1,
      duration: 180,
      easing: Easing.out(Easing.back(2)),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [scale, selected]);

  const color = selected ? ACTIVE : INACTIVE;
  const badge = badgeText(item.badge);
  const id = item.id ?? item.label;
  return (
    <TouchableRipple
      onPress={onPress}
      rippleColor="rgba(245, 158, 11, 0.12)"
      underlayColor="transparent"
      borderless
      style={[styles.tab, narrow && styles.narrowTab]}
      role="tab"
      // with a badge, the name is what the tab shows: its count, then its caption
      accessibilityLabel={badge ? undefined : item.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`tab-${id}`}
    >
      <View style={styles.tabInner}>
        <View>
          <Animated.View style={{ transform: [{ scale }] }}>
            <Icon name={selected ? item.activeIcon : item.icon} size={ICON_SIZE} color={color} />
          </Animated.View>
          {badge ? (
            <View style={styles.badge} testID={`tab-badge-${id}`}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.caption,
            narrow && styles.narrowCaption,
            DEVANAGARI.test(item.label) && styles.tallCaption,
            selected ? font('semibold') : font('medium'),
            { color },
          ]}
        >
          {item.label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.88)',
    borderTopWidth: 0.5,
    borderTopColor: 'rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
    // Frosted glass where the platform draws it (the web); elsewhere the translucent white stays.
    ...(Platform.OS === 'web' ? ({ backdropFilter: 'blur(24px)' } as object) : null),
  },
  tab: { flex: 1, height: 46, borderRadius: 32 },
  narrowTab: { borderRadius: 12 },
  tabInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 10.5, letterSpacing: 0.1, marginTop: 3, lineHeight: 14, maxWidth: '100%', paddingHorizontal: 3 },
  narrowCaption: { letterSpacing: 0 },
  tallCaption: { lineHeight: 17, marginTop: 1 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -9,
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: border.ring,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...font('semibold'), color: ink.onColor, fontSize: 10, lineHeight: 13, textAlign: 'center' },
});
