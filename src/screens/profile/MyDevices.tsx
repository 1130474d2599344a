/*
 * Loads the member's sessions and passkeys once on mount and lets each be ended, or the other
 * sessions all together. The answer becomes a `Shown` state that decides what is drawn; a close
 * goes through `submit`, and its success callback then either trims the list held in state or
 * leaves for sign-in. The list is not fetched again after a close, so what stays on screen depends
 * on the filters given to `keep`.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  closeDeviceRequest,
  closeOtherDevicesRequest,
  devicesRequest,
  type Device,
  type DevicesAnswer,
} from '../../api';
import { messages } from '../../core/messages';
import { moveTo } from '../../core/move';
import type { ScreenProps } from '../../core/routes';
import { useLoadOnMount } from '../../core/useAnswer';
import { momentText } from '../../components/dateText';
import { FormBackground } from '../../components/FormBackground';
import { FormButton } from '../../components/FormButton';
import { TitleBand } from '../../components/TitleBand';
import { NorvoStylesCss } from '../../styles/NorvoStylesCss';
import { colors } from '../../styles/colors';
import { screenTexts } from '../problemText';
import { useSubmit } from '../useSubmit';

/**
 * Typed as a Record over `tipo`, so a new kind of device does not compile until it has a label
 * here.
 */
const KIND: Record<Device['tipo'], string> = { sesion: 'Sesión', llave: 'Llave de acceso' };

/** The list while it comes, once it came, or why it did not. */
type Shown = { kind: 'loading' } | { kind: 'list'; devices: Device[] } | { kind: 'failed' };

/**
 * Any answer other than "done" ends as "failed", whatever its reason, and the screen then shows
 * one general message.
 */
function shownOf(answer: DevicesAnswer): Shown {
  return answer.kind === 'done' ? { kind: 'list', devices: answer.devices } : { kind: 'failed' };
}

/** One session or passkey: what it is, when it was made and last used, and CERRAR. */
function DeviceRow({ device, onClose }: { device: Device; onClose: () => Promise<void> }) {
  const made = momentText(device.creado);
  const used = device.usado === null ? 'nunca' : momentText(device.usado);
  // Gives "Sesión, este dispositivo" or just "Llave de acceso". The row uses it as is, and the
  // button puts it in lower case with the creation date added, so that several CERRAR buttons can
  // be told apart by ear.
  const name = `${KIND[device.tipo]}${device.actual ? ', este dispositivo' : ''}`;
  return (
    <View style={styles.row} role="listitem" aria-label={name}>
      <Text style={[NorvoStylesCss.subtitleText, styles.kind]}>
        {KIND[device.tipo]}
        {device.actual && <Text style={styles.current}> · este dispositivo</Text>}
      </Text>
      <Text style={NorvoStylesCss.subtitleText}>Creado: {made}</Text>
      <Text style={NorvoStylesCss.subtitleText}>Último uso: {used}</Text>
      <FormButton
        label="CERRAR"
        spokenLabel={`CERRAR ${name.toLowerCase()}, creado el ${made}`}
        frameStyle={styles.button}
        onPress={onClose}
      />
    </View>
  );
}

/** The member's live sessions and passkeys, each of which can be ended from here. */
export default function MyDevices({ navigation }: ScreenProps<'MyDevices'>) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useLoadOnMount(devicesRequest, (answer) => setShown(shownOf(answer)));
  const submit = useSubmit(screenTexts.devices);

  // Empty while loading and after a failure, which also keeps "CERRAR LOS DEMÁS" hidden in those
  // two states.
  const devices = shown.kind === 'list' ? shown.devices : [];
  // Trims the list locally by what stays. Closing S2 in [S1, L1, S2] leaves [S1, L1], with no new
  // request.
  const keep = (stays: (device: Device) => boolean) =>
    setShown({ kind: 'list', devices: devices.filter(stays) });

  // The row goes only in the success callback, so a refused close leaves it in place. Both
  // conditions are needed for signing out: a passkey can be marked as this device's too, and
  // closing it only removes its row.
  const close = (device: Device) =>
    submit(closeDeviceRequest(device), () => {
      // This device's own session ended: back to sign-in, signed out.
      if (device.actual && device.tipo === 'sesion') moveTo(navigation, 'Login', { username: '' });
      else keep((each) => each.id !== device.id);
    });
  // Passkeys stay: they are not sessions.
  const closeOthers = () =>
    submit(closeOtherDevicesRequest(), () => keep((each) => each.actual || each.tipo === 'llave'));

  // The three states exclude one another, while VOLVER stands outside them, so there is a way back
  // during loading and after a failure.
  return (
    <FormBackground>
      <TitleBand title="MIS DISPOSITIVOS" />
      <View style={NorvoStylesCss.contentView}>
        {shown.kind === 'loading' && (
          <Text style={NorvoStylesCss.subtitleText}>Consultando...</Text>
        )}
        {shown.kind === 'failed' && (
          <Text style={[NorvoStylesCss.subtitleText, styles.said]}>{messages.unreachable}</Text>
        )}
        {shown.kind === 'list' && (
          <View role="list" aria-label="Dispositivos" style={styles.list}>
            {devices.map((device) => (
              <DeviceRow key={device.id} device={device} onClose={() => close(device)} />
            ))}
          </View>
        )}
        {devices.some((device) => device.tipo === 'sesion' && !device.actual) && (
          <FormButton label="CERRAR LOS DEMÁS" frameStyle={styles.wide} onPress={closeOthers} />
        )}
        <FormButton
          label="VOLVER"
          frameStyle={styles.wide}
          onPress={() => moveTo(navigation, 'ChooseUpdateOption')}
        />
      </View>
    </FormBackground>
  );
}

/**
 * `current` sets the weight back to normal because its text is nested inside the bold `kind` text
 * and would inherit it.
 */
const styles = StyleSheet.create({
  list: { width: '100%', alignItems: 'center' },
  row: {
    width: '96%',
    borderColor: colors.rowBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginVertical: 4,
    alignItems: 'center',
  },
  kind: { fontWeight: 'bold' },
  current: { color: colors.figure, fontWeight: 'normal' },
  said: { textAlign: 'center', paddingHorizontal: 8 },
  button: { width: '70%' },
  // Room for "CERRAR LOS DEMÁS" on one line at 360 points wide.
  wide: { width: '92%' },
});
