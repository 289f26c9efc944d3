import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

// The smallest React Native page, built like the app, as the baseline of its cold load.
function Blank() {
  return <Text testID="blank">Blank page</Text>;
}

registerRootComponent(Blank);
