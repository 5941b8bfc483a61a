import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function TarnyxApp() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#131318',
      }}
    >
      <Text style={{ color: '#e4e1e9' }}>Tarnyx</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(TarnyxApp);
}
