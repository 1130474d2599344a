import { accountStatusRequest, type StatementFigures } from '../../api';
import { getUserInfo } from '../../storage/SessionStore';

/**
 * The signed-in member's statement, as the statement and the quota screens load it:
 * undefined without a member record (nothing is asked), else the client's result.
 */
export async function loadStatement(): Promise<StatementFigures | false | undefined> {
  const record = await getUserInfo();
  if (record === null) return undefined;
  return accountStatusRequest(record.Id);
}
