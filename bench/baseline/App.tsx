/*
 * Draws one sign-in form inside the safe-area, navigation and native-stack wrappers, and sends
 * nothing to a server. What is typed lives in the form's own state, and pressing the button stores
 * the name without leading to another screen. The placeholder "Cédula" matters beyond its looks:
 * the first-render probe in bench/browser.ts searches for exactly that text, so with another one a
 * timed load of this page would wait out its 60 s limit and fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// One sign-in look-alike screen: the same first render for the benchmark to wait for.
function SignIn() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Only the name is stored; the password never leaves this state. The press does not wait for the
  // write.
  const save = () => void AsyncStorage.setItem('@name', name);
  return (
    <View style={styles.screen}>
      <TextInput style={styles.input} placeholder="Cédula" value={name} onChangeText={setName} />
      <TextInput
        style={styles.input}
        placeholder="Contraseña"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <Pressable role="button" accessibilityLabel="INGRESAR" onPress={save} style={styles.button}>
        <Text style={styles.label}>INGRESAR</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator();

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SignIn" component={SignIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2f5a86' },
  input: { width: '80%', margin: 8, padding: 10, backgroundColor: '#e6e6e6', borderRadius: 5 },
  button: { width: '80%', margin: 8, padding: 10, backgroundColor: '#4f81bb', borderRadius: 5 },
  label: { color: '#ffffff', textAlign: 'center', fontWeight: 'bold' },
});
