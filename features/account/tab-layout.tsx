/*
 * Builds the bottom tab bar from a table, giving each row's route a title and an icon.
 */
import { Tabs } from 'expo-router';
import type { LucideIcon } from 'lucide-react-native';
import BookText from 'lucide-react-native/icons/book-text';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import CircleUserRound from 'lucide-react-native/icons/circle-user-round';
import Mountain from 'lucide-react-native/icons/mountain';
import Store from 'lucide-react-native/icons/store';
import Sun from 'lucide-react-native/icons/sun';

/**
 * The array order is the order of the tabs. Each name has to match a route file beside the layout,
 * because expo-router finds the screen by it; the title is only the label.
 */
const TABS: { name: string; title: string; Icon: LucideIcon }[] = [
  { name: 'index', title: 'Today', Icon: Sun },
  { name: 'ledger', title: 'Ledger', Icon: BookText },
  { name: 'plan', title: 'Plan', Icon: CalendarDays },
  { name: 'goals', title: 'Goals', Icon: Mountain },
  { name: 'market', title: 'Market', Icon: Store },
  { name: 'profile', title: 'Profile', Icon: CircleUserRound },
];

export function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      {TABS.map(({ name, title, Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title,
            // The focused tab differs in stroke weight as well as colour: 2.4 against 1.8.
            tabBarIcon: ({ color, focused }) => (
              <Icon size={23} color={color} strokeWidth={focused ? 2.4 : 1.8} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
