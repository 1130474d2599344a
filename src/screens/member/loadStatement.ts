import { accountStatusRequest, type StatementAnswer } from '../../api';
import { getUserInfo } from '../../storage/SessionStore';

/**
 * The signed-in member's statement, as the statement and the quota screens load it:
 * undefined without a member record (nothing is asked), else the client's answer.
 */
export async function loadStatement(): Promise<StatementAnswer | undefined> {
  const record = await getUserInfo();
  if (record === null) return undefined;
  return accountStatusRequest(record.Id);
}
