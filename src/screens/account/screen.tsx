// The "Account" tab: profile with renaming, saved addresses with removal, the site links,
// sign-out and deleting the account. It holds nothing of its own: every change to the stored
// customer shows at once.
import { useRef, useState, type Ref } from 'react';
import { Image, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, Avatar, Button, Dialog, List, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { api, errorText, Scope, siteBase, useMounted, type AppState, type MeChange } from '@/api';
import { pushForResult, useNav } from '@/navigation';
import { platform } from '@/platform';
import { savedAddresses } from '@/screens/checkout/logic';
import { colors, showDialog, themed, toast, TopBar, useScrolledUnder, VelmoIcon } from '@/ui';
import { WrapButton } from '@/ui/button';
import { Field } from '@/ui/field';
import { shownText, type JsonMap } from '@/wire';
import { deleteAccount, DELETE_TITLE } from './delete';
import { currentName, readCustomerAnswer, withoutAddress } from './logic';

import { appLogo as logo } from '@/ui/logo';

/** Sends one change of the customer record and stores the answer, or tells why it failed. */
async function change(app: AppState, body: MeChange, shown: () => boolean): Promise<void> {
  // Kept from before the request so the answer can be matched to the session that asked for it.
  // The check after the await reads app.token afresh, so a sign-out during the request makes the
  // two differ and the answer is dropped without a message.
  const token = app.token;
  try {
    // readCustomerAnswer runs inside the try as well, so an answer it throws on ends in the same
    // toast as a failed request, and setCustomer is not reached.
    const customer = readCustomerAnswer(await api.patchMe(app.client, body));
    // Signed out (or in as someone else) meanwhile: this record belongs to no session on the phone.
    if (app.token !== token) return;
    // This does not ask shown(): the change was accepted, so the stored customer must follow even
    // when the tab has gone. Until this line nothing on the screen has changed, so a failed
    // request leaves the old name or address in view with nothing to roll back.
    app.setCustomer(customer);
  } catch (e) {
    if (shown()) toast(errorText(e));
  }
}

/**
 * Holds the draft in its own state, starting from the current name, so typing does not touch the
 * stored customer. Save and the keyboard's done key both close with the text exactly as typed;
 * trimming and the empty check are left to _rename. Cancel closes with false, which no typed text
 * can equal.
 */
function NameDialog({ name, close }: { name: string; close: (answer: string | false) => void }) {
  const [text, setText] = useState(name);
  return (
    <>
      <Dialog.Title>Your name</Dialog.Title>
      <Dialog.Content>
        <Field
          label="Your name"
          unlabelled
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="words"
          autoComplete="name"
          returnKeyType="done"
          onSubmitEditing={() => close(text)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.brand} {...themed.textButton} onPress={() => close(false)}>
          Cancel
        </Button>
        <Button mode="contained" {...themed.filledButton} onPress={() => close(text)}>
          Save
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function AccountScreen() {
  // Handlers go through app, so they see the customer as it is when they run, while the drawing
  // below follows the selected customer. Mixing them up would either redraw too often or act on an
  // old record.
  const app = Scope.read();
  // What this tab shows is the customer record; a cart tap elsewhere must not redraw it.
  const customer = Scope.of((s) => s.customer);
  const nav = useNav();
  const mounted = useMounted();
  const [scrolled, onScroll] = useScrolledUnder();
  // This ref and the next sit on the two buttons that open dialogs, and are handed over with the
  // call: pencil to showDialog, deleteButton to deleteAccount.
  const pencil = useRef<HostInstance>(null);
  const deleteButton = useRef<HostInstance>(null);

  // Waits for the dialog, then sends only the name field. An answer of "  Asha " goes out as
  // "Asha"; spaces alone, an empty field and Cancel's false all become '' and end here without a
  // request. A name equal to the current one is still sent.
  const _rename = async () => {
    const answer = await showDialog<string | false>((close) => <NameDialog name={currentName(app.customer)} close={(a) => close(a)} />, 'Your name', pencil);
    const name = typeof answer === 'string' ? answer.trim() : '';
    if (name === '') return;
    await change(app, { name }, mounted);
  };

  // Sends the whole remaining address list, not the one to drop, so the list is built from
  // app.customer at the moment of the press rather than from what was last drawn. The row goes
  // away once change has stored the answer; on a failure it stays.
  const _removeAddress = async (address: JsonMap) => {
    await change(app, { addresses: withoutAddress(app.customer, address) }, mounted);
  };

  // The two parts are joined as they are, so path must bring its own leading slash, as '/' and
  // '/privacy' do.
  const open = (path: string) => {
    // Whether another app took the link is not looked at.
    void platform().launcher.open(siteBase + path);
  };

  // An undefined customer means signed out: the sign-in card replaces the profile and addresses,
  // and "Sign out" and the delete button are left out. The result of the pushed sign-in screen is
  // ignored, because signing in changes the stored customer and that redraws this tab. On the
  // delete button, props after the themed spread win; its style prop replaces the themed one
  // entirely, so the themed style is listed again in the array to keep it.
  return (
    <View style={styles.screen}>
      <TopBar scrolled={scrolled}>
        <Appbar.Content title="Account" titleStyle={styles.title} />
      </TopBar>
      <ScrollView testID="account-list" contentContainerStyle={styles.content} onScroll={onScroll} scrollEventThrottle={32}>
        {customer === undefined ? (
          <View style={[themed.card.style, styles.signIn]}>
            <Text style={styles.signInText}>Sign in to order and keep your addresses.</Text>
            <WrapButton mode="contained" {...themed.filledButton} onPress={() => void pushForResult(nav, 'Auth')}>
              Sign in or create account
            </WrapButton>
          </View>
        ) : (
          <>
            <View style={[themed.card.style, styles.row]}>
              <Avatar.Icon icon="account" size={48} color={colors.brand} style={styles.avatar} />
              <View style={styles.body}>
                <Text style={styles.name}>{shownText(customer.name)}</Text>
                <Text style={styles.meta}>{'+91 ' + shownText(customer.phone)}</Text>
              </View>
              <Tooltip title="Change name">
                <RoundIcon ref={pencil} icon="pencil-outline" color={colors.brand} label="Change name" onPress={() => void _rename()} />
              </Tooltip>
            </View>
            <Text style={styles.heading}>Saved addresses</Text>
            <AddressList customer={customer} onRemove={(a) => void _removeAddress(a)} />
          </>
        )}
        <View style={[themed.card.style, styles.entries]}>
          <List.Item
            title="Own a shop or restaurant?"
            titleNumberOfLines={0}
            description="Get your shop on VELMO with Orvane POS"
            descriptionNumberOfLines={0}
            titleStyle={styles.entryTitle}
            descriptionStyle={styles.meta}
            left={(p) => <EntryIcon style={p.style} name="storefront-outline" color={colors.brand} />}
            onPress={() => open('/')}
          />
          <List.Item
            title="Privacy policy"
            titleNumberOfLines={0}
            titleStyle={styles.entryTitle}
            left={(p) => <EntryIcon style={p.style} name="shield-lock-outline" color={colors.grey} />}
            onPress={() => open('/privacy')}
          />
          {customer !== undefined ? (
            <List.Item
              title="Sign out"
            titleNumberOfLines={0}
              titleStyle={[styles.entryTitle, styles.signOut]}
              left={(p) => <EntryIcon style={p.style} name="logout" color={colors.darkRed} />}
              onPress={() => void app.signOut()}
            />
          ) : null}
        </View>
        {customer !== undefined ? (
          <WrapButton
            ref={deleteButton}
            mode="outlined"
            icon="delete-outline"
            {...themed.outlinedButton}
            textColor={colors.darkRed}
            style={[themed.outlinedButton.style, styles.delete]}
            testID="delete-account"
            onPress={() => void deleteAccount(app, deleteButton)}
          >
            {DELETE_TITLE}
          </WrapButton>
        ) : null}
        <Image source={logo} style={styles.logo} accessibilityLabel="VELMO" resizeMode="contain" />
      </ScrollView>
    </View>
  );
}

/** An icon button: the 24 icon alone, pressed in 48 around it. */
function RoundIcon({ icon, color, label, onPress, ref }: { icon: 'pencil-outline' | 'delete-outline'; color: string; label: string; onPress: () => void; ref?: Ref<HostInstance> }) {
  // The cast only settles the ref's type and does nothing at run time. The label has to be given
  // because the button holds an icon and no text for a screen reader to read.
  return (
    <TouchableRipple ref={ref as unknown as Ref<View>} borderless role="button" aria-label={label} onPress={onPress} style={styles.iconTarget}>
      <VelmoIcon name={icon} size={24} color={color} />
    </TouchableRipple>
  );
}

/**
 * List.Item hands its left slot a style with the spacing that lines the icon up with the row's
 * text, so it must be passed on. The local style comes second to centre the icon vertically in
 * rows that grow taller.
 */
function EntryIcon({ name, color, style }: { name: 'storefront-outline' | 'shield-lock-outline' | 'logout'; color: string; style: object }) {
  return (
    <View style={[style, styles.entryIcon]}>
      <VelmoIcon name={name} size={24} color={color} />
    </View>
  );
}

/**
 * Draws one card for each saved address and passes the pressed entry itself to onRemove, not its
 * position; that entry is what withoutAddress gets to work out the remaining list.
 */
function AddressList({ customer, onRemove }: { customer: JsonMap; onRemove: (address: JsonMap) => void }) {
  const list = savedAddresses(customer);
  if (list.length === 0) return <Text style={[styles.meta, styles.none]}>Addresses you deliver to are saved here.</Text>;
  // Keys are positions, so two entries with the same text still get different keys. After the
  // first of three is removed, the old second entry is drawn under key 0 and it is key 2 that
  // disappears; state added to a row would therefore stay with the position, not the address.
  return (
    <View style={styles.addresses}>
      {list.map((a, i) => (
        <View key={i} testID="saved-address" style={[themed.card.style, styles.row]}>
          <VelmoIcon name="home-outline" size={24} color={colors.grey} />
          <View style={styles.body}>
            <Text style={styles.label}>{shownText(a.label)}</Text>
            <Text style={styles.meta}>{shownText(a.address)}</Text>
          </View>
          <Tooltip title="Remove">
            <RoundIcon icon="delete-outline" color={colors.grey} label="Remove" onPress={() => onRemove(a)} />
          </Tooltip>
        </View>
      ))}
    </View>
  );
}

/**
 * Spacing adds up across these entries. The heading sits 20 below the card above it: the content
 * gap of 12 plus its own margin of 8. A row's right padding is just 4 because the icon button
 * brings its own room: 4 + 2 of margin + 12 inside the 48 target puts the icon 18 from the edge,
 * close to the 16 on the left. The hidden overflow in entries keeps a pressed row's ripple inside
 * the card's corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { ...themed.appBarTitle, fontWeight: 'bold' },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  signIn: { padding: 16, gap: 16 },
  signInText: { fontSize: 16, color: colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 16, paddingRight: 4, gap: 12 },
  avatar: { backgroundColor: colors.cream },
  body: { flex: 1, gap: 2, paddingVertical: 4 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.ink },
  meta: { fontSize: 14, color: colors.grey },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.ink, marginTop: 8 },
  none: { marginBottom: 4 },
  addresses: { gap: 8 },
  label: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  entries: { paddingVertical: 4, overflow: 'hidden' },
  entryIcon: { justifyContent: 'center' },
  entryTitle: { fontSize: 16, color: colors.ink },
  signOut: { color: colors.darkRed, fontWeight: 'bold' },
  delete: { borderColor: colors.darkRed },
  // The same 24 icon in a 48 press area, taking the room the 40 one took with its margins.
  iconTarget: { width: 48, height: 48, margin: 2, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 60, width: 60, alignSelf: 'center', marginTop: 12 },
});
