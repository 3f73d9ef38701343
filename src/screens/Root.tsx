import { Text, View } from "react-native";

// Stand-in root until the screens land.
export default function Root() {
  return (
    <View>
      <Text>Orlavo Acceso</Text>
    </View>
  );
}
