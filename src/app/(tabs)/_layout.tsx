/*
 * Sets up the tab navigator: HomeShell draws the bar from the navigator's props, and the four tabs
 * share one title without headers.
 */
import { Tabs } from 'expo-router';

import { appTitle } from '../../core/page_title';
import { HomeShell } from '../../features/home/home_shell';

export default function TabsLayout() {
  return (
    <Tabs
      tabBar={(props) => <HomeShell {...props} />}
      screenOptions={{ headerShown: false, title: appTitle }}
    >
      <Tabs.Screen name="home" />
      <Tabs.Screen name="chats" />
      <Tabs.Screen name="notifications" />
      <Tabs.Screen name="profile" />
    </Tabs>
  );
}
