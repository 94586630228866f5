// The app bar of a screen opened above the tabs: back and a centred title.
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppBarBack } from './app_bar_back';

export function ScreenAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const { appBar } = useAppTheme().components;
  return (
    <Appbar.Header mode={appBar.mode} style={appBar.style} statusBarHeight={0}>
      <AppBarBack onPress={onBack} color={appBar.color} />
      <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
    </Appbar.Header>
  );
}
