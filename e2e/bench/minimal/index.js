// The baseline page of the login-start bench: the app's framework and navigator (react-native-web,
// a native stack in a navigation container) showing one screen with a text input and a button.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Pressable, Text, TextInput, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Login() {
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <TextInput testID="bench.minimal.phone" placeholder="手机号" />
      <Pressable testID="bench.minimal.submit">
        <Text>登录</Text>
      </Pressable>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={Login} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
