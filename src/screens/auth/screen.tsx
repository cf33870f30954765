// Sign in or create an account; pushed for a result, closing with true once the customer is signed in.
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { Scope, useMounted } from '@/api';
import { useCloseWithResult, useNav } from '@/navigation';
import { colors, themed, toast, TopBar, useScrolledUnder } from '@/ui';
import { WrapButton } from '@/ui/button';
import { Field } from '@/ui/field';
import { inputProblem } from './logic';

import { appLogo as logo } from '@/ui/logo';

/**
 * Both modes share one set of fields, kept here and not in the inputs, so switching mode loses
 * nothing typed. The registering flag picks the extra name field, the texts, the autofill hints,
 * the checks and the call that go makes.
 */
export function AuthScreen() {
  const app = Scope.read();
  const nav = useNav();
  const close = useCloseWithResult();
  const mounted = useMounted();
  const [registering, setRegistering] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [scrolled, onScroll] = useScrolledUnder();
  // The keyboard's submit stays live while the button is disabled: one request at a time all the same.
  const running = useRef(false);

  // Reached from the main button and from the password field's submit key. It checks the input,
  // sends it, and closes with true; on a failed check or request the screen stays open with the
  // fields as they were.
  const go = async () => {
    // A ref is needed here: it changes at once, while busy keeps the value of the last drawing, so
    // two quick submits could both see false.
    if (running.current) return;
    const problem = inputProblem({ registering, name, phone, password });
    if (problem !== undefined) {
      toast(problem);
      return;
    }
    // No await stands between the check above and this line, so a second call cannot slip in
    // between. Input that fails its check returns earlier and leaves the flag untouched.
    running.current = true;
    setBusy(true);
    try {
      // Outer spaces are cut from the name and phone, so " +91 98765-43210 " goes out as "+91
      // 98765-43210". The password goes as typed, since spaces may be part of it.
      if (registering) await app.register(name.trim(), phone.trim(), password);
      else await app.signIn(phone.trim(), password);
      // The customer may have gone back while the request ran. That does not cancel it, so the
      // sign-in can still succeed, but there is then no screen left to close.
      if (mounted()) close(true);
    } catch (e) {
      if (mounted()) toast(e);
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block every
      // later submit.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Busy is tested first, so the waiting text replaces the label in both modes.
  const label = busy ? 'Please wait…' : registering ? 'Create account' : 'Sign in';
  // The "+91 " is a prefix beside the number and not part of phone, so it is not sent unless
  // typed. With taps set to "handled", a press on a button works at once while the keyboard is
  // open; otherwise the first tap would just close the keyboard.
  return (
    <View style={styles.screen}>
      <TopBar onBack={() => nav.goBack()} scrolled={scrolled} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" onScroll={onScroll} scrollEventThrottle={32}>
          <Image source={logo} style={styles.logo} accessibilityLabel="VELMO" resizeMode="contain" />
          <Text style={styles.title} role="heading">
            {registering ? 'Create your account' : 'Sign in'}
          </Text>
          <Text style={styles.subtitle}>One account for every shop on VELMO.</Text>
          {registering && (
            <Field
              label="Your name"
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
            />
          )}
          <Field
            label="Mobile number"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            prefix="+91 "
          />
          <View>
            <Field
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={hidePassword}
              // A password is never corrected, capitalised or given smart punctuation.
              autoCorrect={false}
              autoCapitalize="none"
              spellCheck={false}
              autoComplete={registering ? 'new-password' : 'current-password'}
              textContentType={registering ? 'newPassword' : 'password'}
              returnKeyType="go"
              onSubmitEditing={() => void go()}
              right={
                <TextInput.Icon
                  icon={hidePassword ? 'eye' : 'eye-off'}
                  onPress={() => setHidePassword((h) => !h)}
                  accessibilityLabel={hidePassword ? 'Show password' : 'Hide password'}
                  forceTextInputFocus={false}
                  // 48 to press around the same 40 circle.
                  style={styles.eye}
                />
              }
            />
            {registering && (
              <HelperText type="info" style={styles.guidance} maxFontSizeMultiplier={0}>
                At least 8 letters or numbers
              </HelperText>
            )}
          </View>
          <WrapButton
            mode="contained"
            {...themed.filledButton}
            disabled={busy}
            onPress={() => void go()}
            contentStyle={styles.mainButton}
            testID="auth-go"
          >
            {label}
          </WrapButton>
          <WrapButton mode="text" onPress={() => setRegistering((r) => !r)} textColor={colors.brand}>
            {registering ? 'I have an account. Sign in' : 'New here? Create an account'}
          </WrapButton>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Negative margins take back space here. The eye button is 48 wide but fills 40 in the layout (48
 * - 4 - 4), and the subtitle sits 8 under the title: the gap of 14 less 6.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { padding: 24, paddingTop: 8, gap: 14 },
  logo: { height: 120, width: '100%' },
  title: { fontSize: 28, fontWeight: '900', color: colors.ink, marginTop: 8 },
  subtitle: { color: colors.grey, fontSize: 15, marginTop: -6 },
  guidance: { color: colors.grey, paddingHorizontal: 4 },
  mainButton: { paddingVertical: 6 },
  eye: { width: 48, height: 48, margin: -4 },
});
