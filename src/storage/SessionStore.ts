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

// What this run's sign-in saved, as JSON text (null: it saved no record). Screens read
// this first, so a write that failed can never hand them the previous member's record.
let savedThisRun: { text: string | null } | undefined;

async function dropStale(): Promise<void> {
  try {
    await AsyncStorage.removeItem(KEY);
  } catch (error) {
    devLog('saveUserInfo', error);
  }
}

export async function saveUserInfo(record: MemberRecord | null | undefined): Promise<void> {
  if (record === null || record === undefined || typeof record !== 'object') {
    savedThisRun = { text: null };
    devLog('saveUserInfo', new Error('no member record to save'));
    await dropStale();
    return;
  }
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch (error) {
    savedThisRun = { text: null };
    devLog('saveUserInfo', error);
    await dropStale();
    return;
  }
  savedThisRun = { text };
  try {
    await AsyncStorage.setItem(KEY, text);
  } catch (error) {
    devLog('saveUserInfo', error);
    await dropStale();
  }
}

function parseRecord(text: string): MemberRecord | null {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' ? (value as MemberRecord) : null;
}

export async function getUserInfo(): Promise<MemberRecord | null> {
  try {
    if (savedThisRun) return savedThisRun.text === null ? null : parseRecord(savedThisRun.text);
    const text = await AsyncStorage.getItem(KEY);
    return text === null ? null : parseRecord(text);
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
  savedThisRun = { text: null };
  await dropStale();
}
