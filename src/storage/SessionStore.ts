import AsyncStorage from '@react-native-async-storage/async-storage';

import { devLog } from '../core/devLog';

/** The member record as the server sent it at sign-in; kept whole. */
export type MemberRecord = {
  Id?: number;
  PrimerNombre?: string;
  PrimerApellido?: string;
  [field: string]: unknown;
};

const KEY = '@userInfo';

// What this run's sign-in saved, as JSON text (null: the reply held no record); undefined
// when no member is signed in. Screens read only this: the session lives in memory, so a
// record on the device from an earlier run belongs to no live session and is never served.
let savedThisRun: { text: string | null } | undefined;

// The device's copy changes one step at a time, in the order asked: a removal asked at
// start can never land after the sign-in's write and undo it (or the reverse).
let deviceCopy: Promise<void> = Promise.resolve();

function onDevice(step: () => Promise<void>, logAs: string): Promise<void> {
  deviceCopy = deviceCopy.then(step).catch((error: unknown) => devLog(logAs, error));
  return deviceCopy;
}

function removeFromDevice(logAs: string): Promise<void> {
  return onDevice(() => AsyncStorage.removeItem(KEY), logAs);
}

export async function saveUserInfo(record: MemberRecord | null | undefined): Promise<void> {
  if (record === null || record === undefined || typeof record !== 'object') {
    savedThisRun = { text: null };
    devLog('saveUserInfo', new Error('no member record to save'));
    await removeFromDevice('saveUserInfo');
    return;
  }
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch (error) {
    savedThisRun = { text: null };
    devLog('saveUserInfo', error);
    await removeFromDevice('saveUserInfo');
    return;
  }
  const saved = { text };
  savedThisRun = saved;
  await onDevice(async () => {
    // The session ended before its turn came: nothing of it goes to the device.
    if (savedThisRun !== saved) return;
    try {
      await AsyncStorage.setItem(KEY, text);
    } catch (error) {
      devLog('saveUserInfo', error);
      await AsyncStorage.removeItem(KEY);
    }
  }, 'saveUserInfo');
}

function parseRecord(text: string): MemberRecord | null {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' ? (value as MemberRecord) : null;
}

export async function getUserInfo(): Promise<MemberRecord | null> {
  try {
    return savedThisRun?.text == null ? null : parseRecord(savedThisRun.text);
  } catch (error) {
    devLog('getUserInfo', error);
    return null;
  }
}

/** Forgets what this run saved, as a fresh start of the app would (tests). */
export function resetSessionMemory(): void {
  savedThisRun = undefined;
}

/** Drops the member record, at sign-out and when the session has ended. */
export async function clearUserInfo(): Promise<void> {
  savedThisRun = undefined;
  await removeFromDevice('clearUserInfo');
}

/** Whether a member has signed in and that session has not ended (registering is no sign-in). */
export function memberSignedIn(): boolean {
  return savedThisRun !== undefined;
}

/**
 * At start: a record left on the device by an earlier run (closed without signing out)
 * is removed. A record this run's sign-in has already saved stays.
 */
export function dropRecordLeftBehind(): Promise<void> {
  return onDevice(async () => {
    if (savedThisRun?.text == null) await AsyncStorage.removeItem(KEY);
  }, 'dropRecordLeftBehind');
}
