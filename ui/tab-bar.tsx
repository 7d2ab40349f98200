import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cycleFocusedTab } from './tab-cycle';

import { T } from './theme';

type TabRoute = { key: string; name: string; params?: object };

export type ZynTabOptions = {
  title?: string;
  tabBarLabel?: unknown;
  tabBarIcon?: (props: { focused: boolean; color: string; size: number }) => ReactNode;
  tabBarAccessibilityLabel?: string;
};

export type ZynTabBarProps = {
  state: { index: number; routes: TabRoute[] };
  descriptors: Record<string, { options: ZynTabOptions }>;
  navigation: {
    emit: (event: { type: any; target?: string; canPreventDefault?: boolean }) => {
      defaultPrevented: boolean;
    };
    navigate: (name: any, params?: any) => void;
  };
  insets: { bottom: number };
  /** Asked before a tab is opened: a wait to finish first (its code still loading), or null. */
  beforeNavigate?: (routeName: string) => Promise<void> | null;
};

export const TAB_BAR_BASE_HEIGHT = 56;

/** The bottom bar: a tab list of one tab per screen, a small chevron between neighbours. */
export function ZynTabBar({
  state,
  descriptors,
  navigation,
  insets,
  beforeNavigate,
}: ZynTabBarProps) {
  const bottom = Math.max(insets.bottom, 8);
  return (
    <View
      testID="zyn-tab-bar"
      style={[styles.bar, { paddingBottom: bottom, height: TAB_BAR_BASE_HEIGHT + bottom }]}
    >
      <View accessibilityRole="tablist" style={styles.row}>
        {state.routes.map((route, i) => {
          const options = descriptors[route.key]?.options ?? {};
          const label =
            typeof options.tabBarLabel === 'string'
              ? options.tabBarLabel
              : (options.title ?? route.name);
          const focused = i === state.index;
          const color = focused ? T.color.tabActive : T.color.tabInactive;

          const onPress = () => {
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (focused) {
              cycleFocusedTab(route.name);
              return;
            }
            if (event.defaultPrevented) return;
            const open = () => navigation.navigate(route.name, route.params);
            const wait = beforeNavigate?.(route.name);
            if (wait) void wait.then(open);
            else open();
          };
          const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });

          return [
            i > 0 ? (
              <View
                key={`${route.key}-chevron`}
                aria-hidden
                pointerEvents="none"
                style={styles.chevron}
              >
                <ChevronLeft size={11} color={T.color.textTertiary} strokeWidth={2.2} />
              </View>
            ) : null,
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              aria-selected={focused}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              onPress={onPress}
              onLongPress={onLongPress}
              style={styles.tab}
            >
              {options.tabBarIcon?.({ focused, color, size: 23 })}
              <Text numberOfLines={1} style={[styles.label, { color }]}>
                {label}
              </Text>
            </Pressable>,
          ];
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: T.color.bgElevated,
    borderTopWidth: T.hairline,
    borderTopColor: T.color.hairline,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 6,
    paddingHorizontal: T.space(1),
  },
  chevron: { width: 10, alignItems: 'center', opacity: 0.65 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  label: { fontSize: 11, fontWeight: '600' },
});
