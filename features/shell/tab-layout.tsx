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

export const TABS: readonly { name: string; title: string; Icon: LucideIcon }[] = [
  { name: 'index', title: 'Today', Icon: Sun },
  { name: 'ledger', title: 'Ledger', Icon: BookText },
  { name: 'plan', title: 'Plan', Icon: CalendarDays },
  { name: 'goals', title: 'Goals', Icon: Mountain },
  { name: 'market', title: 'Market', Icon: Store },
  { name: 'profile', title: 'Profile', Icon: CircleUserRound },
];

export function TabLayout() {
  return (
    <Tabs
      tabBar={(props) => <ZynTabBar {...(props as unknown as ZynTabBarProps)} />}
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
