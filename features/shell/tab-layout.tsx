import { Tabs } from 'expo-router';
import type { LucideIcon } from 'lucide-react-native';
import BookText from 'lucide-react-native/icons/book-text';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import CircleUserRound from 'lucide-react-native/icons/circle-user-round';
import Mountain from 'lucide-react-native/icons/mountain';
import Store from 'lucide-react-native/icons/store';
import Sun from 'lucide-react-native/icons/sun';

import { ZynTabBar, type ZynTabBarProps } from '@/ui/tab-bar';
import { T } from '@/ui/theme';

import { tabCodeFor } from './route-code';
import { TAB_NAMES, type TabName } from './tab-names';

const TAB_LOOKS: Record<TabName, { title: string; Icon: LucideIcon }> = {
  index: { title: 'Today', Icon: Sun },
  ledger: { title: 'Ledger', Icon: BookText },
  plan: { title: 'Plan', Icon: CalendarDays },
  goals: { title: 'Goals', Icon: Mountain },
  market: { title: 'Market', Icon: Store },
  profile: { title: 'Profile', Icon: CircleUserRound },
};

export const TABS: readonly { name: TabName; title: string; Icon: LucideIcon }[] = TAB_NAMES.map(
  (name) => ({ name, ...TAB_LOOKS[name] }),
);

export function TabLayout() {
  return (
    <Tabs
      tabBar={(props) => (
        <ZynTabBar {...(props as unknown as ZynTabBarProps)} beforeNavigate={tabCodeFor} />
      )}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: T.color.tabActive,
        tabBarInactiveTintColor: T.color.tabInactive,
        sceneStyle: { backgroundColor: T.color.bg },
      }}
    >
      {TABS.map(({ name, title, Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title,
            tabBarIcon: ({ color, focused }) => (
              <Icon size={23} color={color} strokeWidth={focused ? 2.4 : 1.8} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
